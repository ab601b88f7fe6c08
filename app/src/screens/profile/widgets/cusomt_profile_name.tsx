import { StyleSheet, Text, View } from 'react-native';
import type { TextStyle } from 'react-native';
import { colors } from '../../../helper/styles/app_text_styles';

export type CustomProfileNameProps = {
  text: string;
  style: Pick<TextStyle, 'fontSize' | 'fontWeight' | 'color' | 'fontFamily'>;
};

/** One line of the profile in a white rounded box, cut with an ellipsis when too long. */
export function CustomProfileName({ text, style }: CustomProfileNameProps) {
  return (
    <View style={styles.box}>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.text, style]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 50,
    marginHorizontal: 16,
    marginVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 16,
    backgroundColor: colors.white,
    justifyContent: 'center',
  },
  text: { textAlign: 'center' },
});
