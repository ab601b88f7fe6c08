/*
 * Renders the small shared widgets and checks their flattened styles, their press handling and
 * their animations. Tests run on fake timers, so an animation moves when advance is called and can
 * be caught halfway. Colours that may be animated are turned into channel numbers before they are
 * compared, since the same colour can be spelled in several ways. Spies on Animated show how a
 * loop was set up and that it is stopped.
 */
import { MaterialIcons } from './icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../helper/styles/app_text_styles';
import { CustomCategoriesScrollItem } from './chip';
import { CustomAppBar } from './custom_app_bar';
import { CustomButton } from './custom_button';
import { CustomLoadingWidget } from './custom_loading_widget';
import { CustomText } from './custom_text';
import { Shimmer, ShimmerBlock, ShimmerLoadingWidget } from './shimmer_loading_widget';
import { sizeHeight } from './size_height';
import { at } from '../../test_support/at';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/**
 * Merges nested style arrays into one object, later entries winning. An element without a style
 * gives undefined, which the parent search further down relies on.
 */
function flat(element: ReactTestInstance) {
  return StyleSheet.flatten(element.props.style);
}

/** '#RRGGBB' or 'rgba(r, g, b, a)' as [r, g, b, a] with a in 0..1. */
function rgbaOf(colour: unknown): number[] {
  const text = String(colour);
  if (text === 'transparent') return [0, 0, 0, 0];
  if (text.startsWith('#')) {
    // Takes six hex digits, two per channel: '#FF8000' gives 255, 128 and 0. Digits after the
    // sixth are dropped and alpha is reported as 1; a three-digit colour would come out wrong.
    const n = parseInt(text.slice(1, 7), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  // Picks the numbers out in order: 'rgba(10, 20, 30, 0.5)' gives [10, 20, 30, 0.5], and an
  // 'rgb(...)' text with three numbers gets alpha 1. A text without digits gives an empty array.
  const parts = text.match(/[\d.]+/g)?.map(Number) ?? [];
  return parts.length === 3 ? [...parts, 1] : parts;
}

/**
 * Goes through the same parser as the rendered colours, so a hex constant equals an rgba text of
 * the same colour.
 */
const accentRgba = rgbaOf(colors.accent);
const whiteRgba = rgbaOf(colors.white);

/**
 * Wrapped in act so that updates set off by the timers are applied before the next expectation
 * reads the tree.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeAll(async () => {
  // Awaited here, ahead of the beforeEach that brings in fake timers, so the load runs on real
  // ones.
  await MaterialIcons.loadFont();
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('sizeHeight', () => {
  it.each([0, 5, 20])('gives an empty box %d high', (height) => {
    render(<View>{sizeHeight(height)}</View>);
    const box = screen.getByTestId('size-height');
    expect(flat(box)).toEqual({ height });
    expect(box.children).toHaveLength(0);
  });
});

describe('CustomCategoriesScrollItem', () => {
  // Reads the chip afresh at each call, so it has to be called again after time is advanced. The
  // pattern matches any text and getByText throws on several matches, so it works with a single
  // label on the screen.
  function chipLook() {
    const box = screen.getByTestId('custom-categories-scroll-item');
    const label = screen.getByText(/.+/);
    return {
      fill: rgbaOf(flat(box).backgroundColor),
      border: [flat(box).borderWidth, rgbaOf(flat(box).borderColor)],
      text: rgbaOf(flat(label).color),
      box: flat(box),
      label: flat(label),
    };
  }

  it('is filled with the accent with white text when selected', () => {
    render(
      <CustomCategoriesScrollItem label="تبرع الان" selected fontSize={16} fontWeight="400" />,
    );
    const look = chipLook();
    expect(look.fill).toEqual(accentRgba);
    expect(look.text).toEqual(whiteRgba);
    expect(look.border).toEqual([1, accentRgba]);
  });

  it('has no fill, an accent border and accent text when not selected', () => {
    render(
      <CustomCategoriesScrollItem label="ألبان" selected={false} fontSize={16} fontWeight="400" />,
    );
    const look = chipLook();
    // Alpha alone is checked, as a fill with alpha 0 shows nothing whatever its other channels
    // are.
    expect(look.fill[3]).toBe(0);
    expect(look.text).toEqual(accentRgba);
    expect(look.border).toEqual([1, accentRgba]);
  });

  it('lays its label out right to left in a rounded box with spacing 8', () => {
    render(
      <CustomCategoriesScrollItem
        label="بحث"
        selected={false}
        fontSize={20}
        fontWeight="700"
        width={120}
      />,
    );
    const { box, label } = chipLook();
    expect(box).toMatchObject({ direction: 'rtl', padding: 8, borderRadius: 11, width: 120 });
    expect(label).toMatchObject({ fontSize: 20, fontFamily: 'Cairo_700Bold', textAlign: 'center' });
    let outer = screen.getByTestId('custom-categories-scroll-item').parent;
    // Climbs from the box to the nearest ancestor that sets a vertical padding. Ancestors may have
    // no style, hence the optional access; if none sets the padding, outer ends as null and the
    // next line throws.
    while (outer !== null && flat(outer)?.paddingVertical === undefined) outer = outer.parent;
    expect(flat(outer!)).toMatchObject({ paddingVertical: 20, alignItems: 'center' });
  });

  it('changes between the looks over 200 ms and lets its caller handle taps', () => {
    // The selection lives in the caller, as the chip is given no press handler. The press below is
    // fired on the label and is handled by the Pressable around it.
    function Toggle() {
      const [selected, setSelected] = useState(false);
      return (
        <Pressable testID="toggle" onPress={() => setSelected((s) => !s)}>
          <CustomCategoriesScrollItem
            label="مقاطعة"
            selected={selected}
            fontSize={16}
            fontWeight={400}
          />
        </Pressable>
      );
    }
    render(<Toggle />);
    fireEvent.press(screen.getByText('مقاطعة'));
    // At 100 ms of the 200 the fill must be partly opaque, which an instant switch would fail. The
    // bounds are loose so that the test does not depend on the easing; 150 ms more makes 250, past
    // the end.
    advance(100);
    const halfway = chipLook().fill[3];
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(1);
    advance(150);
    expect(chipLook().fill).toEqual(accentRgba);
    expect(chipLook().text).toEqual(whiteRgba);
  });
});

describe('CustomButton', () => {
  it('is a pill of the given size and colours that runs its action on a press', () => {
    const onPress = jest.fn();
    render(
      <CustomButton
        label="إرسال"
        onPress={onPress}
        width={120}
        height={60}
        fontSize={20}
        textColor={colors.text}
        backgroundColor="#E4E8EA"
      />,
    );
    const button = screen.getByRole('button');
    expect(flat(button)).toMatchObject({
      width: 120,
      height: 60,
      borderRadius: 150,
      padding: 0,
      backgroundColor: '#E4E8EA',
    });
    expect(flat(screen.getByText('إرسال'))).toMatchObject({
      color: colors.text,
      fontSize: 20,
      fontFamily: 'Cairo_400Regular',
    });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('CustomText', () => {
  // Weight is checked through the font family, since each Cairo weight here is a family of its
  // own.
  it.each([
    [true, 'Cairo_700Bold'],
    [false, 'Cairo_400Regular'],
  ])('bold %s draws in %s', (bold, fontFamily) => {
    render(
      <CustomText text="عنا" fontSize={18} color={colors.text} bold={bold} textAlign="right" />,
    );
    expect(flat(screen.getByText('عنا'))).toMatchObject({
      fontSize: 18,
      color: colors.text,
      textAlign: 'right',
      fontFamily,
    });
  });
});

describe('CustomAppBar', () => {
  it('centres the black title and shows the hand 50 × 50 with no back arrow by default', () => {
    render(<CustomAppBar title="الإعدادت" />);
    expect(flat(screen.getByText('الإعدادت'))).toMatchObject({
      fontSize: 22,
      color: colors.black,
      textAlign: 'center',
      fontFamily: 'Cairo_700Bold',
    });
    expect(flat(screen.getByTestId('custom-app-bar-hand'))).toMatchObject({
      width: 50,
      height: 50,
    });
    // Uses queryByTestId, which returns null when nothing matches; getByTestId would throw
    // instead.
    expect(screen.queryByTestId('custom-app-bar-back')).toBeNull();
    expect(flat(screen.getByTestId('custom-app-bar'))).toMatchObject({
      backgroundColor: 'transparent',
    });
  });

  it('shows a back arrow that goes back when the screen can', () => {
    const onBack = jest.fn();
    render(<CustomAppBar title="المنتج" onBack={onBack} />);
    // Throws unless exactly one such icon is drawn, so this also shows that the bar has no second
    // one.
    expect(screen.UNSAFE_getByType(MaterialIcons).props.name).toBe('arrow-back');
    fireEvent.press(screen.getByTestId('custom-app-bar-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('CustomLoadingWidget', () => {
  it('spins an accent arc of stroke 2 over a light grey ring', () => {
    render(<CustomLoadingWidget />);
    const track = flat(screen.getByTestId('custom-loading-track'));
    const arc = flat(screen.getByTestId('custom-loading-arc'));
    expect(track).toMatchObject({ borderWidth: 2, borderColor: colors.track });
    // Accent is checked on the top border, the side that forms the arc; the track below has the
    // same stroke of 2.
    expect(arc).toMatchObject({ borderWidth: 2, borderTopColor: colors.accent });
    expect(flat(screen.getByTestId('custom-loading-widget'))).toMatchObject({
      width: 36,
      height: 36,
    });
  });

  it('turns once a second without end, and stops when it goes away', () => {
    // Both spies still call through, so the animation really runs. They are set before the render
    // so that a start on mount is caught.
    const loop = jest.spyOn(Animated, 'loop');
    const timing = jest.spyOn(Animated, 'timing');
    render(<CustomLoadingWidget />);
    expect(timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, duration: 1000 }),
    );
    // The value returned by the first loop call is the running animation itself. Its stop is spied
    // on before the unmount, so the cleanup's call on that object is recorded.
    const spin = at(loop.mock.results, 0).value as Animated.CompositeAnimation;
    const stop = jest.spyOn(spin, 'stop');
    screen.unmount();
    expect(stop).toHaveBeenCalled();
    // Restored by hand, because the afterEach here resets timers but not spies.
    loop.mockRestore();
    timing.mockRestore();
  });
});

describe('ShimmerLoadingWidget', () => {
  it('is a card of radius 16 with spacing 10 and 12 and a base-highlight-base shine', () => {
    render(<ShimmerLoadingWidget />);
    expect(flat(screen.getByTestId('shimmer-loading-widget'))).toMatchObject({
      borderRadius: 16,
      backgroundColor: colors.white,
      paddingHorizontal: 10,
      paddingVertical: 12,
    });
    // The gradient's type is looked up directly, which also requires that the card draws a single
    // one.
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    expect(gradient.props.colors).toEqual([
      colors.shimmerBase,
      colors.shimmerBase,
      colors.shimmerHighlight,
      colors.shimmerBase,
      colors.shimmerBase,
    ]);
    expect(gradient.props.locations).toEqual([0, 0.35, 0.5, 0.65, 1]);
  });

  it('sweeps the shine from one width left of a block to one width right every 1500 ms', () => {
    // In place before the render, since the sweep starts in a mount effect. The count checked at
    // the end would be 2 if the block started its own sweep beside the shared one.
    const timing = jest.spyOn(Animated, 'timing');
    render(
      <Shimmer>
        <ShimmerBlock testID="block" style={{ width: 200, height: 20 }} />
        <Text>نص</Text>
      </Shimmer>,
    );
    // The test renderer does no layout, so the block's width stays 0 until this event. With 200
    // the range becomes -200 to 200, and at progress 0 the shine stands at -200.
    fireEvent(screen.getByTestId('block'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 20 } },
    });
    const shine = flat(screen.getByTestId('shimmer-shine'));
    expect(shine.width).toBe(200);
    expect(shine.transform).toEqual([{ translateX: -200 }]);
    expect(timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, duration: 1500 }),
    );
    // One sweep is shared by all the blocks of a skeleton.
    expect(timing).toHaveBeenCalledTimes(1);
    expect(flat(screen.getByTestId('block')).backgroundColor).toBe(colors.shimmerBase);
    timing.mockRestore();
  });
});
