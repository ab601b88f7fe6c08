/*
 * Checks the spinner in two ways: by the flattened styles of its two rings, and by spying on
 * `Animated` to follow the animation from mount to unmount. The second test needs the `Animated`
 * variant, which the widget picks on platforms other than web.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { at } from '../../test_support/at';
import { colors } from '../helper/styles/app_text_styles';
import { CustomLoadingWidget } from './custom_loading_widget';

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('CustomLoadingWidget', () => {
  it('is a progress indicator: an accent arc over a ring of another colour, both drawn', () => {
    render(<CustomLoadingWidget />);
    expect(screen.getByTestId('custom-loading-widget').props.accessibilityRole).toBe('progressbar');
    const track = styleOf('custom-loading-track');
    const arc = styleOf('custom-loading-arc');
    expect(arc.borderTopColor).toBe(colors.accent);
    expect(track.borderColor).not.toBe(colors.accent);
    // A ring with zero border or width would pass the colour checks and still be invisible.
    for (const ring of [track, arc]) {
      expect(ring.borderWidth).toBeGreaterThan(0);
      expect(ring.width).toBeGreaterThan(0);
    }
  });

  it('turns once a second without end, and stops when it goes away', () => {
    // Both spies call through, so the real animation is built and its arguments and results are
    // recorded.
    const loop = jest.spyOn(Animated, 'loop');
    const timing = jest.spyOn(Animated, 'timing');
    render(<CustomLoadingWidget />);
    expect(timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, duration: 1000 }),
    );
    // The first result of `loop` is the very animation the component started, so a spy on its
    // `stop` sees the effect's cleanup run on unmount.
    const spin = at(loop.mock.results, 0).value as Animated.CompositeAnimation;
    const stop = jest.spyOn(spin, 'stop');
    screen.unmount();
    expect(stop).toHaveBeenCalled();
    loop.mockRestore();
    timing.mockRestore();
  });
});
