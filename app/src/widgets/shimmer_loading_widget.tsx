import { LinearGradient } from 'expo-linear-gradient';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

import { installPageRule } from '../helper/page_rules';
import { colors, shadows } from '../helper/styles/app_text_styles';

/** One sweep of the shine from left to right. */
const shimmerPeriodMs = 1500;

const gradientColors = [
  colors.shimmerBase,
  colors.shimmerBase,
  colors.shimmerHighlight,
  colors.shimmerBase,
  colors.shimmerBase,
] as const;
const gradientStops = [0, 0.35, 0.5, 0.65, 1] as const;

const shineGradient = (
  <LinearGradient
    colors={gradientColors}
    locations={gradientStops}
    start={{ x: 0, y: 0 }}
    end={{ x: 1, y: 0.5 }}
    style={StyleSheet.absoluteFill}
  />
);

const ShimmerProgress = createContext<Animated.Value | null>(null);

/** A progress from 0 to 1 that starts again every period while the caller is mounted. */
function useSweep(enabled: boolean): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!enabled) return undefined;
    const sweep = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: shimmerPeriodMs,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    sweep.start();
    return () => sweep.stop();
  }, [enabled, progress]);
  return progress;
}

/**
 * Shares one sweep between the blocks inside it, so that the shine of every block of a skeleton
 * runs in step.
 */
function AnimatedShimmer({ children }: { children: ReactNode }) {
  const progress = useSweep(true);
  return <ShimmerProgress.Provider value={progress}>{children}</ShimmerProgress.Provider>;
}

// In the browser every block keeps step with one clock by itself.
function WebShimmer({ children }: { children: ReactNode }) {
  return children;
}

export const Shimmer = Platform.OS === 'web' ? WebShimmer : AnimatedShimmer;

export type ShimmerBlockProps = {
  /** Size, corner radius and margins of the block. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

/** A grey block with a shine sweeping over it from left to right every 1500 ms. */
function AnimatedShimmerBlock({ style, testID, children }: ShimmerBlockProps) {
  const shared = useContext(ShimmerProgress);
  const own = useSweep(shared === null);
  const progress = shared ?? own;
  const [width, setWidth] = useState(0);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // The gradient is as wide as the block and slides from one width left of it to one width right.
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-width, width],
  });

  return (
    <View testID={testID} style={[styles.block, style]} onLayout={onLayout}>
      <Animated.View
        testID="shimmer-shine"
        pointerEvents="none"
        style={[styles.shine, { width, transform: [{ translateX }] }]}
      >
        {shineGradient}
      </Animated.View>
      {children}
    </View>
  );
}

// A shine off the screen is paused: a running animation keeps the page drawing frames even when
// nothing of it shows, as for a card further down whose picture waits to be scrolled near. The
// block is watched, not the shine, which its own sweep takes out of the block's clip.
let offScreenPause: IntersectionObserver | null = null;

function pauseWhenOffScreen(block: HTMLElement): () => void {
  if (typeof IntersectionObserver !== 'function') return () => undefined;
  offScreenPause ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const shine = entry.target.firstElementChild;
      if (shine instanceof HTMLElement) {
        shine.style.animationPlayState = entry.isIntersecting ? 'running' : 'paused';
      }
    }
  });
  const observer = offScreenPause;
  observer.observe(block);
  return () => observer.unobserve(block);
}

/** How far into its period a sweep started now begins, so that it runs in step with the others. */
function inStepDelay(): string {
  return `${-Math.round(performance.now() % shimmerPeriodMs)}ms`;
}

/**
 * The same block with the sweep as a CSS animation, which the browser runs off the main thread
 * and which needs no measuring: the shine moves by its own width, which is the block's. Started
 * as far into its period as the page's clock is, the blocks sweep in step; one paused off the
 * screen goes on from where it stopped.
 * The gradient is drawn by CSS too, at the slant it has on a product picture's block; the
 * gradient component would measure every block it is put in once it shows.
 */
function WebShimmerBlock({ style, testID, children }: ShimmerBlockProps) {
  // In the browser a view's ref is its element; the shine is the block's first child.
  const block = useRef<View & HTMLElement>(null);
  useEffect(() => (block.current === null ? undefined : pauseWhenOffScreen(block.current)), []);
  // react-native-web's own style key, unknown to React Native's types.
  const [inStep] = useState(() => ({ animationDelay: inStepDelay() }) as ViewStyle);
  return (
    <View ref={block} testID={testID} style={[styles.block, style]}>
      <View
        testID="shimmer-shine"
        pointerEvents="none"
        {...shineMark}
        style={[styles.shine, inStep]}
      />
      {children}
    </View>
  );
}

/** A shimmer block made straight in the page, for a part the browser draws without React. */
export type PageShimmer = {
  readonly block: HTMLDivElement;
  /** Shows the block, its sweep in step with the others. */
  show(): void;
  hide(): void;
  /** Stops watching the block; for a block that leaves the page. */
  dispose(): void;
};

/** The block's look is the caller's, by its class; the shine is the one every block has. */
export function pageShimmer(className: string, testID: string): PageShimmer {
  const block = document.createElement('div');
  block.className = className;
  block.dataset.testid = testID;
  const shine = document.createElement('div');
  shine.dataset.shimmerShine = 'true';
  shine.dataset.testid = 'shimmer-shine';
  block.appendChild(shine);
  return {
    block,
    show() {
      shine.style.animationDelay = inStepDelay();
      block.style.display = '';
    },
    hide() {
      block.style.display = 'none';
    },
    dispose: pauseWhenOffScreen(block),
  };
}

export const ShimmerBlock = Platform.OS === 'web' ? WebShimmerBlock : AnimatedShimmerBlock;

/**
 * The placeholder card: a white box, radius 16, soft shadow, inner spacing 10 and 12, drawn in
 * grey with the sweeping shine (as a shimmer paints every opaque part of what it covers).
 */
export function ShimmerLoadingWidget({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.card, style]} testID="shimmer-loading-widget">
      <ShimmerBlock style={styles.cardFace} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: colors.shimmerBase, overflow: 'hidden' },
  shine: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  card: {
    width: '100%',
    height: '100%',
    borderRadius: 16,
    backgroundColor: colors.white,
    paddingHorizontal: 10,
    paddingVertical: 12,
    boxShadow: shadows.card,
  },
  cardFace: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 16 },
});

/**
 * The gradient runs from the top left corner to the middle of the right edge; in CSS that is
 * given as the angle it makes on a product card's picture block (170 by 103 on a 412 px phone).
 */
const shineAngle = 90 + (Math.atan2(0.5 * 103, 170) * 180) / Math.PI;
const shineImage = `linear-gradient(${shineAngle.toFixed(1)}deg, ${gradientColors
  .map((color, i) => `${color} ${(gradientStops[i] ?? 1) * 100}%`)
  .join(', ')})`;

// react-native-web passes it on to the page as a data attribute; React Native's types do not know it.
const shineMark = { dataSet: { shimmerShine: 'true' } };
// The shine of every web block, by one rule: no style is worked out per block.
const shineRule =
  `@keyframes shimmer-sweep { from { transform: translateX(-100%); } to { transform: translateX(100%); } }\n` +
  `[data-shimmer-shine] { position: absolute; top: 0; bottom: 0; left: 0; width: 100%; ` +
  `pointer-events: none; background-image: ${shineImage}; ` +
  `animation: shimmer-sweep ${shimmerPeriodMs}ms linear infinite; }`;
// In the page as this file loads, before any block is drawn: a first frame has its shine.
installPageRule(shineRule);
