/*
 * Renders one button with explicit measurements and colours, then reads the flattened styles of
 * its box and its label and presses it once. The size and background must land on the pressable,
 * the text colour and font size on the label.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors, fontFamily } from '../helper/styles/app_text_styles';
import { CustomButton } from './custom_button';

describe('CustomButton', () => {
  it('is a button of the given size and colours that runs its action on a press', () => {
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
    // `toMatchObject` compares just the listed keys, so fixed face styles such as the corner
    // radius may change freely.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      width: 120,
      height: 60,
      backgroundColor: '#E4E8EA',
    });
    expect(StyleSheet.flatten(screen.getByText('إرسال').props.style)).toMatchObject({
      color: colors.text,
      fontSize: 20,
      fontFamily: fontFamily.regular,
    });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
