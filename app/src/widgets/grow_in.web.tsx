import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export const growInMs = 300;

/**
 * Grows its content from nothing to full size once, at an even pace, when first shown. In the
 * browser a CSS animation does it, so a grid of cards costs no script work per frame.
 */
export function GrowIn({
  children,
  style,
  ...viewProps
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
} & Omit<ComponentProps<typeof View>, 'style' | 'children'>) {
  return (
    <View {...viewProps} style={[styles.fill, style, styles.grow]}>
      {children}
    </View>
  );
}

// The web style sheet takes CSS animations, which React Native's style types do not name.
const grow = {
  animationDuration: `${growInMs}ms`,
  animationTimingFunction: 'linear',
  animationKeyframes: [{ '0%': { transform: 'scale(0)' }, '100%': { transform: 'scale(1)' } }],
} as unknown as ViewStyle;

const styles = StyleSheet.create({ fill: { flex: 1 }, grow });
