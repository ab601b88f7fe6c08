/*
 * Pins the look and the motion of the loading skeleton: its colours, the shine's starting place
 * and the timing of its sweep. Styles are read from the rendered tree, while the animation is
 * checked through a spy on Animated.timing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Animated, StyleSheet, Text } from 'react-native';

import { colors } from '../helper/styles/app_text_styles';
import { Shimmer, ShimmerBlock, ShimmerLoadingWidget } from './shimmer_loading_widget';

/**
 * Flattening merges nested style arrays into one object, so a test can read a single property.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

// No test moves the fake clock forward, so the shine is still at its starting point when it is
// read.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ShimmerLoadingWidget', () => {
  it('is a white card with a grey shine that lightens in its middle', () => {
    render(<ShimmerLoadingWidget />);
    expect(styleOf('shimmer-loading-widget').backgroundColor).toBe(colors.white);
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    const shades = gradient.props.colors as string[];
    expect(shades[0]).toBe(colors.shimmerBase);
    expect(shades.at(-1)).toBe(colors.shimmerBase);
    expect(shades[Math.floor(shades.length / 2)]).toBe(colors.shimmerHighlight);
  });

  it('sweeps the shine from one width left of a block to one width right every 1500 ms', () => {
    // The spy has to be in place before rendering to catch a sweep that starts on mount; it still
    // calls the real function.
    const timing = jest.spyOn(Animated, 'timing');
    render(
      <Shimmer>
        <ShimmerBlock testID="block" style={{ width: 200, height: 20 }} />
        <Text>نص</Text>
      </Shimmer>,
    );
    // The test renderer measures no layout, so the block learns its width from this event; 200
    // puts the shine at -200.
    fireEvent(screen.getByTestId('block'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 20 } },
    });
    const shine = styleOf('shimmer-shine');
    expect(shine.width).toBe(200);
    expect(shine.transform).toEqual([{ translateX: -200 }]);
    expect(timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, duration: 1500 }),
    );
    // One sweep is shared by all the blocks of a skeleton.
    expect(timing).toHaveBeenCalledTimes(1);
    expect(styleOf('block').backgroundColor).toBe(colors.shimmerBase);
    timing.mockRestore();
  });
});
