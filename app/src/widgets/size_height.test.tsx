/*
 * Checks that the gap box has no children and no style besides its height, which toEqual enforces,
 * for a zero height too.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { sizeHeight } from './size_height';

describe('sizeHeight', () => {
  it.each([0, 5, 20])('gives an empty box %d high', (height) => {
    render(<View>{sizeHeight(height)}</View>);
    const box = screen.getByTestId('size-height');
    expect(StyleSheet.flatten(box.props.style)).toEqual({ height });
    expect(box.children).toHaveLength(0);
  });
});
