import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../helper/styles/app_text_styles';
import { contrastRatio } from '../../test_support/contrast';
import { CustomButton } from './custom_button';

// Its size is the sheets' own, checked where they are drawn (sheet_room.test.tsx).
describe('CustomButton', () => {
  // The pairs the app's buttons use: send on light grey, cancel on the accent.
  test.each([
    ['إرسال', colors.text, colors.lightGrey],
    ['إلغاء', colors.white, colors.accent],
  ])(
    '"%s" is a button found by its words, readable on its colour, that acts once a press',
    (label, textColor, backgroundColor) => {
      const onPress = jest.fn();
      render(
        <CustomButton
          label={label}
          onPress={onPress}
          width={120}
          height={52}
          fontSize={18}
          textColor={textColor}
          backgroundColor={backgroundColor}
        />,
      );
      const button = screen.getByRole('button', { name: label });
      const drawn = StyleSheet.flatten(button.props.style).backgroundColor as string;
      const words = StyleSheet.flatten(screen.getByText(label).props.style).color as string;
      expect(contrastRatio(words, drawn)).toBeGreaterThanOrEqual(4.5);
      fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );
});
