import { useEffect, useState } from 'react';
import type { ComponentProps, ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

const growInMs = 300;

/** Grows its content from nothing to full size once, at an even pace, when first shown. */
export function GrowIn({
  children,
  style,
  ...viewProps
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
} & Omit<ComponentProps<typeof Animated.View>, 'style' | 'children'>) {
  const [scale] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const grow = Animated.timing(scale, {
      toValue: 1,
      duration: growInMs,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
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

const styles = StyleSheet.create({ fill: { flex: 1 } });
