import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

const growInMs = 300;

type GrowInProps = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
} & Omit<ViewProps, 'style' | 'children'>;

/** Grows its content from nothing to full size once, at an even pace, when first shown. */
function AnimatedGrowIn({ children, style, ...viewProps }: GrowInProps) {
  const [scale] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const grow = Animated.timing(scale, {
      toValue: 1,
      duration: growInMs,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    grow.start();
    return () => grow.stop();
  }, [scale]);
  return (
    <Animated.View {...viewProps} style={[styles.fill, style, { transform: [{ scale }] }]}>
      {children}
    </Animated.View>
  );
}

/**
 * The same growth as a CSS animation, which the browser runs off the main thread: a page full of
 * cards growing in costs no script per frame, and a card given other content redraws as a plain
 * view without restarting it.
 */
function CssGrowIn({ children, style, ...viewProps }: GrowInProps) {
  return (
    <View {...viewProps} style={[styles.fill, style, webStyles.growing]}>
      {children}
    </View>
  );
}

export const GrowIn = Platform.OS === 'web' ? CssGrowIn : AnimatedGrowIn;

const styles = StyleSheet.create({ fill: { flex: 1 } });

// react-native-web's own style keys, unknown to React Native's types.
const webStyles = StyleSheet.create({
  growing: {
    animationKeyframes: [{ from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } }],
    animationDuration: `${growInMs}ms`,
    animationTimingFunction: 'linear',
  } as ViewStyle,
});
