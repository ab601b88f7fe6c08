import { MaterialIcons } from '../widgets/icons';
import { useContext, useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { clearBanner, setBanner } from './overlay';
import { cairo, colors, shadows } from './styles/app_text_styles';

export const bannerTimings = {
  enterMs: 1200,
  shownMs: 3000,
  exitMs: 550,
  /** After the finger lifts, before the banner leaves. */
  afterReleaseMs: 200,
} as const;

const bannerHeight = 80;
const margin = 16;
// JS-driven, so the timings hold the same on every platform and under test.
const native = false;
/** Nearly transparent black, 0x15000000. */

/** The elastic ease-out curve (period 0.4): overshoots and settles on its place. */
function elasticOut(t: number): number {
  const period = 0.4;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/** Linear at first, easing out at the end. */
const linearToEaseOut = Easing.bezier(0.35, 0.91, 0.33, 0.97);

/** The banner's movements and timers, one set per banner. */
class BannerMotion {
  readonly offset: Animated.Value;
  readonly scale = new Animated.Value(1);
  private shownTimer: ReturnType<typeof setTimeout> | null = null;
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;
  private leaving = false;

  constructor(
    private readonly hidden: number,
    private readonly onDismissed: () => void,
  ) {
    this.offset = new Animated.Value(hidden);
  }

  enter(): void {
    Animated.timing(this.offset, {
      toValue: 0,
      duration: bannerTimings.enterMs,
      easing: elasticOut,
      useNativeDriver: native,
    }).start(({ finished }) => {
      if (finished && !this.leaving) {
        this.shownTimer = setTimeout(() => this.leave(), bannerTimings.shownMs);
      }
    });
  }

  leave(): void {
    if (this.leaving) return;
    this.leaving = true;
    Animated.timing(this.offset, {
      toValue: this.hidden,
      duration: bannerTimings.exitMs,
      easing: linearToEaseOut,
      useNativeDriver: native,
    }).start(({ finished }) => {
      this.clearTimers();
      if (finished) this.onDismissed();
    });
  }

  pressIn(): void {
    Animated.timing(this.scale, {
      toValue: 0.96,
      duration: 100,
      easing: Easing.out(Easing.quad),
      useNativeDriver: native,
    }).start();
  }

  pressOut(): void {
    // One release per banner: a tap reports it twice, as the press's end and as the press.
    if (this.releaseTimer !== null) return;
    Animated.spring(this.scale, {
      toValue: 1,
      friction: 4,
      tension: 80,
      useNativeDriver: native,
    }).start();
    this.releaseTimer = setTimeout(() => this.leave(), bannerTimings.afterReleaseMs);
  }

  /** Replaced or reset: gone at once, nothing left running. */
  dispose(): void {
    this.leaving = true;
    this.offset.stopAnimation();
    this.scale.stopAnimation();
    this.clearTimers();
  }

  private clearTimers(): void {
    if (this.shownTimer !== null) clearTimeout(this.shownTimer);
    if (this.releaseTimer !== null) clearTimeout(this.releaseTimer);
    this.shownTimer = null;
  }
}

type TopBannerProps = { success: boolean; message: string; onDismissed: () => void };

function TopBanner({ success, message, onDismissed }: TopBannerProps) {
  const insetTop = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const top = margin + insetTop;
  // Fully above the screen's top edge, shadow included.
  const [motion] = useState(() => new BannerMotion(-(top + bannerHeight + 40), onDismissed));

  useEffect(() => {
    motion.enter();
    return () => motion.dispose();
  }, [motion]);

  const backgroundColor = success ? colors.successBanner : colors.errorBanner;

  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.place,
        { top, transform: [{ translateY: motion.offset }, { scale: motion.scale }] },
      ]}
    >
      <Pressable
        testID="custom-snack-bar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        onPressIn={() => motion.pressIn()}
        onPressOut={() => motion.pressOut()}
        // In the browser a release that comes before the press delay (a quick tap or click)
        // reaches onPressIn and onPressOut only on a pressable that also has onPress.
        onPress={() => motion.pressOut()}
        style={[styles.shadowBox, { backgroundColor }]}
      >
        <View
          testID={success ? 'custom-snack-bar-success' : 'custom-snack-bar-error'}
          style={[styles.box, { backgroundColor }]}
        >
          <View style={styles.iconBox} pointerEvents="none">
            <MaterialIcons
              testID="custom-snack-bar-icon"
              name={success ? 'sentiment-very-satisfied' : 'error-outline'}
              size={120}
              color={colors.bannerIcon}
              style={styles.icon}
            />
          </View>
          <Text numberOfLines={2} ellipsizeMode="tail" style={styles.message}>
            {message}
          </Text>
        </View>
      </Pressable>
    </Animated.View>
  );
}

/**
 * Shows the message in a banner at the top of the screen, above every route: green with a happy
 * face for a success, red with an error mark otherwise. Returns at once; a banner still on screen
 * is removed without its exit movement.
 */
export function showCustomSnackBar(success: boolean, message: string): void {
  showCustomSnackBarFor(success, message);
}

/**
 * The same banner, and the action that takes it down at once while it is still the one shown:
 * for words that stop being true before the banner would leave by itself.
 */
export function showCustomSnackBarFor(success: boolean, message: string): () => void {
  let id = 0;
  id = setBanner(
    <TopBanner success={success} message={message} onDismissed={() => clearBanner(id)} />,
  );
  return () => clearBanner(id);
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: margin, right: margin, height: bannerHeight },
  shadowBox: {
    height: bannerHeight,
    borderRadius: 12,
    boxShadow: shadows.banner,
  },
  box: {
    height: bannerHeight,
    borderRadius: 12,
    overflow: 'hidden',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  iconBox: { position: 'absolute', top: -10, left: -8, height: 95, overflow: 'hidden' },
  icon: { transform: [{ rotate: '0.5585rad' }] },
  message: {
    ...cairo('600'),
    fontSize: 16,
    color: colors.white,
    textAlign: 'center',
  },
});
