import { MaterialIcons } from './icons';
import { useContext } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { appTextStyles, barTitleBox, colors } from '../helper/styles/app_text_styles';
import { commonTexts } from './common_texts';

export type CustomAppBarProps = {
  title: string;
  /** Given when the screen can go back: a back arrow is shown at the leading end. */
  onBack?: () => void;
};

const hand = require('../../assets/images/hand.png') as number;

/**
 * The titled bar at the top of a screen's content: transparent, no elevation, the title centred
 * and the hand picture at the trailing end. Like a primary app bar it keeps clear of the status
 * bar itself.
 */
export function CustomAppBar({ title, onBack }: CustomAppBarProps) {
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <View testID="custom-app-bar" style={[styles.bar, { paddingTop: top }]}>
      <View style={styles.row}>
        <View style={styles.leading}>
          {onBack === undefined ? null : (
            <Pressable
              testID="custom-app-bar-back"
              accessibilityRole="button"
              accessibilityLabel={commonTexts.back}
              onPress={onBack}
              hitSlop={4}
              style={styles.backButton}
            >
              <MaterialIcons name="arrow-back" size={24} color={colors.black} />
            </Pressable>
          )}
        </View>
        <View style={styles.titleBox} pointerEvents="none">
          {/* The screen's title: the page's one top-level heading. */}
          <Text
            accessibilityRole="header"
            aria-level={1}
            numberOfLines={1}
            style={appTextStyles.title}
          >
            {title}
          </Text>
        </View>
        <Image testID="custom-app-bar-hand" source={hand} style={styles.hand} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent', elevation: 0 },
  row: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  leading: { width: 56, alignItems: 'center', justifyContent: 'center' },
  backButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  titleBox: barTitleBox,
  hand: { width: 50, height: 50, marginHorizontal: 4 },
});
