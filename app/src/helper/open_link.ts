import { Linking } from 'react-native';

// Only web addresses leave the app: links come from the backend, and a "javascript:" one would
// run inside the web app, an "intent:" or "file:" one would reach other parts of the phone.
// Whitespace anywhere is refused too, since browsers drop it and could read another scheme.
const webAddress = /^https?:\/\/[^\s/?#\\]\S*$/i;
const scheme = /^[a-z][a-z\d+.-]*:/i;

/** The link as it would be opened, or null when it is not an http: or https: address. */
export function webAddressOf(link: string): string | null {
  const trimmed = link.trim();
  return webAddress.test(trimmed) ? trimmed : null;
}

/** Whether the link names a scheme at all (an address rather than a path of this app). */
export function hasScheme(link: string): boolean {
  return scheme.test(link.trim());
}

/**
 * Asks the phone to open a web address outside the app (a new tab on the web). Resolves false,
 * without opening anything, for any other link; rejects when the phone could not open it.
 */
export async function openExternalLink(link: string): Promise<boolean> {
  const address = webAddressOf(link);
  if (address === null) return false;
  await Linking.openURL(address);
  return true;
}
