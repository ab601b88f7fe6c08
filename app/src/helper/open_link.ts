import { Linking, Platform } from 'react-native';

// Links come from the backend: a "javascript:" one would run inside the web app, a "data:",
// "file:" or "intent:" one would reach other parts of the phone, so only web addresses and, on
// Android, the links of a few messaging and payment apps leave the app.
// Whitespace anywhere is refused too, since browsers drop it and could read another scheme.
const webAddress = /^https?:\/\/[^\s/?#\\]\S*$/i;
const androidAppAddress = /^(?:tg|whatsapp|viber|mailto|upi):[^\s\\]+$/i;
const scheme = /^[a-z][a-z\d+.-]*:/i;

/** The link as it would be opened, or null when it may not leave the app on this platform. */
export function openableAddressOf(link: string, os: string = Platform.OS): string | null {
  const trimmed = link.trim();
  if (webAddress.test(trimmed)) return trimmed;
  if (os === 'android' && androidAppAddress.test(trimmed)) return trimmed;
  return null;
}

/** Whether the link names a scheme at all (an address rather than a path of this app). */
export function hasScheme(link: string): boolean {
  return scheme.test(link.trim());
}

/**
 * Asks the phone to open the link outside the app (a new tab on the web). Resolves false,
 * without opening anything, for a link that may not leave the app; rejects when the phone
 * could not open it.
 */
export async function openExternalLink(link: string): Promise<boolean> {
  const address = openableAddressOf(link);
  if (address === null) return false;
  await Linking.openURL(address);
  return true;
}
