/*
 * Pins down which links may leave the app and which are refused. `openExternalLink` is run against
 * a spy on `Linking.openURL`, so nothing really opens and the exact address passed on can be
 * checked. `openableAddressOf` is called with an explicit platform where the answer depends on it,
 * which spares these tests from changing `Platform.OS`.
 */
import { Linking } from 'react-native';

import { hasScheme, openableAddressOf, openExternalLink } from './open_link';

let openURL: jest.SpyInstance;

beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => openURL.mockRestore());

describe('openExternalLink', () => {
  // Surrounding whitespace is trimmed before the check, while the letter case of scheme and host
  // is passed on unchanged.
  test.each([
    ['https://hope-doctors.example.org/donate', 'https://hope-doctors.example.org/donate'],
    ['http://example.org', 'http://example.org'],
    ['HTTPS://Example.org/a?b=1#c', 'HTTPS://Example.org/a?b=1#c'],
    ['  https://t.me/zelvora_app \n', 'https://t.me/zelvora_app'],
  ])('opens the web address %j', async (link, opened) => {
    await expect(openExternalLink(link)).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith(opened);
  });

  test.each([
    ['javascript:alert(document.cookie)'],
    ['JavaScript:alert(1)'],
    [' javascript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['https:alert(1)'],
    ['https://'],
    ['https:///path'],
    ['https://exa mple.org'],
    ['https://example.org/\njavascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['file:///sdcard/secret.txt'],
    ['tel:+123456'],
    ['//example.org/donate'],
    ['/aboutScreen'],
    [''],
  ])('does nothing for %j', async (link) => {
    await expect(openExternalLink(link)).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
    expect(openableAddressOf(link)).toBeNull();
  });

  test('a failure of the phone to open it is passed on', async () => {
    // Rejects a single call. The address passes the check first, so the error comes from `openURL`
    // and reaches the caller uncaught.
    openURL.mockRejectedValueOnce(new Error('no browser'));
    await expect(openExternalLink('https://example.org')).rejects.toThrow('no browser');
  });
});

describe('openableAddressOf', () => {
  test.each([
    ['tg://resolve?domain=zelvora_app'],
    ['whatsapp://send?phone=123456'],
    ['WhatsApp://send?phone=123456'],
    ['viber://chat?number=123456'],
    ['mailto:team@example.org'],
    ['upi://pay?pa=relief@bank&pn=Relief'],
  ])('%j opens on Android and nowhere else', (link) => {
    expect(openableAddressOf(link, 'android')).toBe(link);
    expect(openableAddressOf(link, 'web')).toBeNull();
    expect(openableAddressOf(link, 'ios')).toBeNull();
  });

  // An allowed scheme is not enough: 'tg:' has nothing after the colon, and a space or backslash
  // in the rest refuses the link. The other schemes are simply not on the Android list.
  test.each([
    ['javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///sdcard/secret.txt'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['tg:'],
    ['tg://resolve?domain=a b'],
    ['whatsapp:/\\evil'],
    ['market://details?id=x'],
  ])('%j is refused on Android as everywhere', (link) => {
    expect(openableAddressOf(link, 'android')).toBeNull();
    expect(openableAddressOf(link, 'web')).toBeNull();
  });

  test('web addresses open on every platform', () => {
    for (const os of ['android', 'ios', 'web']) {
      expect(openableAddressOf(' https://example.org/a ', os)).toBe('https://example.org/a');
    }
  });
});

describe('hasScheme', () => {
  // This only tells an address from a path. A 'javascript:' link would give true as well, so the
  // result does not say that a link may be opened.
  test.each([
    ['https://example.org', true],
    ['mailto:team@example.org', true],
    ['/aboutScreen', false],
    ['aboutScreen', false],
    ['', false],
  ])('%j has a scheme: %s', (link, expected) => {
    expect(hasScheme(link)).toBe(expected);
  });
});
