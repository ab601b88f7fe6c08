import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cairo, colors } from '../../../helper/styles/app_text_styles';

export type CustomTextHaveAccountProps = {
  question: string;
  link: string;
  onTap: () => void;
};

/** One centred line: the red link, then the question to its right. */
export function CustomTextHaveAccount({ question, link, onTap }: CustomTextHaveAccountProps) {
  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="link" onPress={onTap}>
        <Text style={[styles.text, styles.link]}>{link}</Text>
      </Pressable>
      <Text style={[styles.text, styles.question]}>{question}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // The link's trailing blank falls at its far end in a right-to-left text, so the gap is drawn.
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', columnGap: 5 },
  text: { ...cairo('500'), fontSize: 16 },
  link: { color: colors.red },
  question: { color: colors.lightGrey },
});
