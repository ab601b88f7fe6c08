import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';

import { colors } from '../helper/styles/app_text_styles';

const size = 36;
const strokeWidth = 2;

/** A circular progress indicator that spins without end: an accent arc over a light grey ring. */
function AnimatedLoadingWidget() {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <View
      testID="custom-loading-widget"
      accessibilityRole="progressbar"
      accessibilityLabel="loading"
      style={styles.box}
    >
      <View testID="custom-loading-track" style={[styles.ring, styles.track]} />
      <Animated.View
        testID="custom-loading-arc"
        style={[styles.ring, styles.arc, { transform: [{ rotate }] }]}
      />
    </View>
  );
}

/** The same spin as a CSS animation, so the web's first script carries no animation library. */
function CssLoadingWidget() {
  return (
    <View
      testID="custom-loading-widget"
      accessibilityRole="progressbar"
      accessibilityLabel="loading"
      style={styles.box}
    >
      <View testID="custom-loading-track" style={[styles.ring, styles.track]} />
      <View testID="custom-loading-arc" style={[styles.ring, styles.arc, webStyles.spinning]} />
    </View>
  );
}

export const CustomLoadingWidget = Platform.OS === 'web' ? CssLoadingWidget : AnimatedLoadingWidget;

const styles = StyleSheet.create({
  box: { width: size, height: size },
  ring: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: strokeWidth,
  },
  track: { borderColor: colors.track },
  // Two coloured sides with transparent neighbours draw an arc of about half the ring.
  arc: {
    borderTopColor: colors.accent,
    borderRightColor: colors.accent,
    borderBottomColor: 'transparent',
    borderLeftColor: 'transparent',
  },
});

// react-native-web's own style keys, unknown to React Native's types.
const webStyles = StyleSheet.create({
  spinning: {
    animationKeyframes: [
      { from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(360deg)' } },
    ],
    animationDuration: '1000ms',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
