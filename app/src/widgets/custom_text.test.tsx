/*
 * Renders the same text bold and regular and checks that the weight picks the font face while
 * size, colour and alignment pass through unchanged.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors, fontFamily } from '../helper/styles/app_text_styles';
import { CustomText } from './custom_text';

describe('CustomText', () => {
  // Each row pairs the `bold` flag with the font family expected for it.
  it.each([
    [true, fontFamily.bold],
    [false, fontFamily.regular],
  ])('bold %s draws in %s, at the size, colour and alignment asked', (bold, face) => {
    render(
      <CustomText text="عنا" fontSize={18} color={colors.text} bold={bold} textAlign="right" />,
    );
    expect(StyleSheet.flatten(screen.getByText('عنا').props.style)).toMatchObject({
      fontSize: 18,
      color: colors.text,
      textAlign: 'right',
      fontFamily: face,
    });
  });
});
