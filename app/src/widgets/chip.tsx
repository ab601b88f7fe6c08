import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { cairo, colors } from '../helper/styles/app_text_styles';

type ChipFontWeight = '400' | '600' | '700' | 400 | 600 | 700;

export type CustomCategoriesScrollItemProps = {
  label: string;
  selected: boolean;
  fontSize: number;
  fontWeight: ChipFontWeight;
  /** When absent the chip is as wide as its label needs. */
  width?: number;
};

/**
 * A chip: filled with the accent and white text when selected, accent border and text on no fill
 * otherwise, changing between the two over 200 ms. It does not react to touches itself.
 */
export function CustomCategoriesScrollItem({
  label,
  selected,
  fontSize,
  fontWeight,
  width,
}: CustomCategoriesScrollItemProps) {
  const [look] = useState(() => new Animated.Value(selected ? 1 : 0));

  useEffect(() => {
    const animation = Animated.timing(look, {
      toValue: selected ? 1 : 0,
      duration: 200,
      easing: Easing.linear,
      // Colours cannot run on the native driver.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [look, selected]);

  const backgroundColor = look.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.transparentAccent, colors.accent],
  });
  const color = look.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.accent, colors.white],
  });
  const weight = String(fontWeight) as '400' | '600' | '700';

  return (
    <View style={styles.space}>
      <Animated.View
        testID="custom-categories-scroll-item"
        accessibilityState={{ selected }}
        style={[styles.box, width === undefined ? null : { width }, { backgroundColor }]}
      >
        <Animated.Text style={[cairo(weight), styles.label, { fontSize, color }]}>
          {label}
        </Animated.Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  space: { alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
  box: {
    direction: 'rtl',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 11,
  },
  label: { textAlign: 'center' },
});
