import { useContext, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { clearBottomSnack, setBottomSnack } from './overlay';
import { cairo, colors } from './styles/app_text_styles';

/** The toolkit's default display time of a snack bar. */
export const bottomSnackBarShownMs = 4000;

const enterMs = 250;

function BottomSnackBar({ message, onTimeUp }: { message: string; onTimeUp: () => void }) {
  const insetBottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const [rise] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(rise, {
      toValue: 1,
      duration: enterMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
    const timer = setTimeout(onTimeUp, bottomSnackBarShownMs);
    return () => {
      rise.stopAnimation();
      clearTimeout(timer);
    };
  }, [onTimeUp, rise]);

  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [48, 0] });

  return (
    <Animated.View
      testID="bottom-snack-bar"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { paddingBottom: 14 + insetBottom, transform: [{ translateY }] }]}
    >
      <Text style={styles.message}>{message}</Text>
    </Animated.View>
  );
}

/**
 * Shows the message in the plain snack bar at the bottom of the screen for 4 seconds, its text
 * aligned to the right; a snack bar still on screen gives way to the new one.
 */
export function showBottomSnackBar(message: string): void {
  let id = 0;
  const onTimeUp = () => clearBottomSnack(id);
  id = setBottomSnack(<BottomSnackBar message={message} onTimeUp={onTimeUp} />);
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingTop: 14,
    backgroundColor: colors.snackBar,
    elevation: 6,
  },
  message: { ...cairo('400'), fontSize: 14, color: colors.white, textAlign: 'right' },
});
