/*
 * Renders the bar with and without `onBack` and checks what reaches the screen: the heading, a
 * hand picture with real size, and the arrow. The arrow's press is followed through to the
 * callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CustomAppBar } from './custom_app_bar';
import { MaterialIcons } from './icons';

// Loading the icon font before the first render leaves the arrow's icon no load to finish in the
// middle of a test.
beforeAll(async () => {
  await MaterialIcons.loadFont();
});

describe('CustomAppBar', () => {
  it('shows the title as the screen heading and the hand, with no back arrow by default', () => {
    render(<CustomAppBar title="الإعدادت" />);
    expect(screen.getByRole('header', { name: 'الإعدادت' })).toBeOnTheScreen();
    const hand = StyleSheet.flatten(screen.getByTestId('custom-app-bar-hand').props.style);
    expect(hand.width).toBeGreaterThan(0);
    expect(hand.height).toBeGreaterThan(0);
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('custom-app-bar-back')).toBeNull();
  });

  it('shows a back arrow that goes back when the screen can', () => {
    const onBack = jest.fn();
    render(<CustomAppBar title="المنتج" onBack={onBack} />);
    expect(screen.UNSAFE_getByType(MaterialIcons).props.name).toBe('arrow-back');
    fireEvent.press(screen.getByTestId('custom-app-bar-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
