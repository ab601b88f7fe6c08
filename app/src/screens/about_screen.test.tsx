/*
 * Renders the about screen with a stand-alone navigation object and a spied `Linking.openURL`, so
 * no navigator runs and no link is really opened. The tests check the order of the texts, the
 * version line, the link icons and the back button.
 */
import { FontAwesome5, MaterialIcons } from '../widgets/icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import appJson from '../../app.json';
import { settings } from '../core/config';
import { log } from '../core/log';
import { AboutScreen, versionLine } from './about_screen';
import { aboutTexts } from './about_texts';
import { commonTexts } from '../widgets/common_texts';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outside variables whose names
 * start with `mock`. The object is read only when `useNavigation` is called, by which time it
 * exists.
 */
const mockNavigation = { dispatch: jest.fn(), goBack: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual<object>('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

let openURL: jest.SpyInstance;
let error: jest.SpyInstance;

beforeAll(async () => {
  await MaterialIcons.loadFont();
});

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so `canGoBack` still answers true.
  jest.clearAllMocks();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  error = jest.spyOn(log, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  openURL.mockRestore();
  error.mockRestore();
});

const texts = [
  aboutTexts.header,
  aboutTexts.purpose,
  aboutTexts.instructionsTitle,
  ...aboutTexts.instructions,
  aboutTexts.reportProblem,
  aboutTexts.versionLine(appJson.expo.version),
];

/** Renders and lets the icon fonts finish loading. */
async function showAbout() {
  render(<AboutScreen />);
  await act(async () => undefined);
}

describe('AboutScreen', () => {
  test('shows its title and every text in order, the version line last', async () => {
    await showAbout();
    expect(screen.getByRole('header')).toHaveTextContent(aboutTexts.title);
    // The pattern matches any non-empty text. The filter then drops what is not in the list, such
    // as icon glyphs, so the comparison checks both order and repeats.
    const shown = screen
      .getAllByText(/./)
      .map((node) => String(node.props.children))
      .filter((text) => texts.includes(text));
    expect(shown).toEqual(texts);
    expect(screen.getAllByText(/^يرج/)).toHaveLength(4);
  });

  test('the version line carries the version it is given', () => {
    expect(versionLine('3.0.0')).toBe(aboutTexts.versionLine('3.0.0'));
    expect(versionLine('3.0.0')).toContain('3.0.0');
  });

  test.each([
    ['Telegram', settings.aboutLinks.telegram, 'telegram', '#32A7D8'],
    ['LinkedIn', settings.aboutLinks.linkedIn, 'linkedin', '#2864AA'],
    [aboutTexts.reportProblem, settings.aboutLinks.problemReport, 'bug', '#7E190F'],
  ])('the %s icon opens its configured link outside the app', async (label, link, icon, color) => {
    await showAbout();
    const button = screen.getByRole('link', { name: label });
    // The screen gives its icons neither size nor colour, so the values checked below must come
    // from `CustomLinkIcon`.
    const glyph = screen.UNSAFE_getAllByType(FontAwesome5).find((i) => i.props.name === icon);
    expect(glyph?.props).toMatchObject({ size: 55, color });
    fireEvent.press(button);
    expect(openURL).toHaveBeenCalledWith(link);
    expect(screen.getByTestId('about-screen')).toBeOnTheScreen();
  });

  test('back returns to the settings screen', async () => {
    await showAbout();
    fireEvent.press(screen.getByLabelText(commonTexts.back));
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });
});
