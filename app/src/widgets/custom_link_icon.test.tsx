/*
 * Presses the icon button with different kinds of link and checks which of three outcomes follows:
 * the system opener, a push inside the app, or the error log. Navigation, `Linking.openURL` and
 * the logger are replaced, so a press leaves the test with recorded calls instead of real effects.
 */
import { FontAwesome5 } from './icons';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { log } from '../core/log';
import { CustomLinkIcon } from './custom_link_icon';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory refer to outer variables whose
 * names begin with `mock`. The object is read when `useNavigation` runs, by which time it exists.
 */
const mockNavigation = { dispatch: jest.fn(), goBack: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual<object>('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

let openURL: jest.SpyInstance;
let error: jest.SpyInstance;

// `clearAllMocks` forgets recorded calls but keeps implementations, so `canGoBack` still answers
// true in each test.
beforeEach(() => {
  jest.clearAllMocks();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  error = jest.spyOn(log, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  openURL.mockRestore();
  error.mockRestore();
});

/** Renders the button and lets its icon font finish loading. */
async function showIcon(link: string) {
  render(<CustomLinkIcon icon={<FontAwesome5 name="bug" />} link={link} color="#7E190F" />);
  await act(async () => undefined);
}

describe('CustomLinkIcon', () => {
  test('a web address opens outside the app at size 55 in its colour', async () => {
    await showIcon('https://t.me/zelvora_app');
    expect(screen.UNSAFE_getByType(FontAwesome5).props).toMatchObject({
      size: 55,
      color: '#7E190F',
    });
    fireEvent.press(screen.getByRole('link'));
    expect(openURL).toHaveBeenCalledWith('https://t.me/zelvora_app');
  });

  test('a link the phone cannot open goes to the error log with its address', async () => {
    // The rejection applies to the next call alone; later calls get the resolved value set in
    // `beforeEach`.
    openURL.mockRejectedValueOnce(new Error('no app for it'));
    await showIcon('https://forms.test/report');
    fireEvent.press(screen.getByRole('link'));
    // Lets the rejected promise reach the component's `catch` before the log is checked.
    await act(async () => undefined);
    expect(error).toHaveBeenCalledWith(
      'the link https://forms.test/report could not be opened',
      expect.any(Error),
    );
  });

  // These have a scheme, so they skip the screen lookup and reach `openExternalLink`. The log call
  // is expected with the message alone: that is the branch for a link that was declined, whereas
  // the `catch` branch passes the error as a second argument.
  test.each(['javascript:alert(1)', 'intent://x#Intent;end', 'file:///etc/hosts'])(
    'the link %s is not opened, only logged',
    async (link) => {
      await showIcon(link);
      fireEvent.press(screen.getByRole('link'));
      await act(async () => undefined);
      expect(openURL).not.toHaveBeenCalled();
      expect(mockNavigation.dispatch).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledWith(expect.stringContaining(link));
    },
  );

  test('a path without a scheme opens that screen of the app', async () => {
    await showIcon('/settingsScreen');
    fireEvent.press(screen.getByRole('link'));
    // The leading slash belongs to the path and not to the screen name: `/settingsScreen` pushes
    // `settingsScreen`.
    expect(mockNavigation.dispatch).toHaveBeenCalledWith(StackActions.push('settingsScreen'));
    expect(openURL).not.toHaveBeenCalled();
  });

  test('a path that is no screen of the app is only logged', async () => {
    await showIcon('/nowhere');
    fireEvent.press(screen.getByRole('link'));
    expect(mockNavigation.dispatch).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('/nowhere'));
  });
});
