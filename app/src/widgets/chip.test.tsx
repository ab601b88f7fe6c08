/*
 * Checks the native chip's two looks, its label's size and face, and the fade between the looks.
 * Each test renders a chip and reads its styles back through chipLook, which turns colours into
 * number arrays so that hex strings and the rgba strings of an animation can be compared. Time is
 * faked and moves through advance, so the fade can be stopped halfway.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors, fontFamily } from '../helper/styles/app_text_styles';
import { CustomCategoriesScrollItem } from './chip';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/**
 * Style props arrive as nested arrays with null entries; flattening merges them, later entries
 * winning, as they do on screen.
 */
function flat(element: ReactTestInstance) {
  return StyleSheet.flatten(element.props.style);
}

/** '#RRGGBB' or 'rgba(r, g, b, a)' as [r, g, b, a] with a in 0..1. */
function rgbaOf(colour: unknown): number[] {
  const text = String(colour);
  if (text === 'transparent') return [0, 0, 0, 0];
  if (text.startsWith('#')) {
    // '#FF8000' becomes [255, 128, 0, 1]. Only six digits are read, so an alpha pair after them
    // would be ignored.
    const n = parseInt(text.slice(1, 7), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  // 'rgba(10, 20, 30, 0.5)' gives [10, 20, 30, 0.5], and a colour with three numbers gets an alpha
  // of 1. A missing colour gives an empty array, which equals no expected value.
  const parts = text.match(/[\d.]+/g)?.map(Number) ?? [];
  return parts.length === 3 ? [...parts, 1] : parts;
}

const accentRgba = rgbaOf(colors.accent);
const whiteRgba = rgbaOf(colors.white);

function advance(ms: number) {
  // Updates made by the timers are flushed before act returns, so the next assertion sees them.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CustomCategoriesScrollItem', () => {
  function chipLook() {
    const box = screen.getByTestId('custom-categories-scroll-item');
    // Matches any non-empty text and throws on more than one match, so a test may show just one
    // chip at a time.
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
    // Only the alpha matters here: an invisible fill may carry any red, green and blue.
    expect(look.fill[3]).toBe(0);
    expect(look.text).toEqual(accentRgba);
    expect(look.border).toEqual([1, accentRgba]);
  });

  it.each([
    [20, '700', 120, fontFamily.bold],
    [16, '400', undefined, fontFamily.regular],
  ] as const)(
    'draws its label at size %d and weight %s, as wide as %s asks',
    (fontSize, fontWeight, width, face) => {
      render(
        <CustomCategoriesScrollItem
          label="بحث"
          selected={false}
          fontSize={fontSize}
          fontWeight={fontWeight}
          width={width}
        />,
      );
      const { box, label } = chipLook();
      // For the row without a width this expects undefined, meaning that the chip sets no width at
      // all.
      expect(box.width).toBe(width);
      expect(label).toMatchObject({ fontSize, fontFamily: face });
    },
  );

  it('changes between the looks over 200 ms and lets its caller handle taps', () => {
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
    // The label has no press handler; the event climbs to the Pressable around the chip.
    fireEvent.press(screen.getByText('مقاطعة'));
    // 100 of the 200 ms leaves the alpha near a half, but frames come in steps, so just the open
    // range is checked. The next 150 ms bring the total to 250, past the end, where the colours
    // must be exact.
    advance(100);
    const halfway = chipLook().fill[3];
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(1);
    advance(150);
    expect(chipLook().fill).toEqual(accentRgba);
    expect(chipLook().text).toEqual(whiteRgba);
  });
});
