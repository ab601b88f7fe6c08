import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import type { TextStyle, ViewStyle } from 'react-native';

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
function AnimatedChip({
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

/**
 * The same change as a CSS transition, which the browser runs by itself: the web's first script
 * then carries no animation library for the category strip.
 */
function CssChip({
  label,
  selected,
  fontSize,
  fontWeight,
  width,
}: CustomCategoriesScrollItemProps) {
  const weight = String(fontWeight) as '400' | '600' | '700';
  return (
    <View style={styles.space}>
      <View
        testID="custom-categories-scroll-item"
        accessibilityState={{ selected }}
        style={[
          styles.box,
          width === undefined ? null : { width },
          { backgroundColor: selected ? colors.accent : colors.transparentAccent },
          webStyles.boxChange,
        ]}
      >
        <Text
          style={[
            cairo(weight),
            styles.label,
            { fontSize, color: selected ? colors.white : colors.accent },
            webStyles.labelChange,
          ]}
        >
          {label}
        </Text>
      </View>
    </View>
  );
}

export const CustomCategoriesScrollItem = Platform.OS === 'web' ? CssChip : AnimatedChip;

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

// react-native-web's own style keys, unknown to React Native's types.
const webStyles = StyleSheet.create({
  boxChange: {
    transitionProperty: 'background-color',
    transitionDuration: '200ms',
    transitionTimingFunction: 'linear',
  } as ViewStyle,
  labelChange: {
    transitionProperty: 'color',
    transitionDuration: '200ms',
    transitionTimingFunction: 'linear',
  } as TextStyle,
});
