import { Platform } from 'react-native';

import { LazyPart } from '../core/lazy_part';
import { log } from '../core/log';

// A module that two parts import goes to the web build's common file, which loads with the first
// one: a library that only later screens use is reached through a part of its own (the pictures).

/** Firebase with the sign-in, sign-up and profile screens. */
export const accountsPart = new LazyPart('accounts', () => import('../screens/auth/account_part'));
/** The camera sheet with its barcode reader. */
export const cameraPart = new LazyPart('camera', async () => {
  const sheet = await import('../widgets/show_barcode_scanner');
  await sheet.prepareBarcodeReader();
  return sheet;
});
/** The reminder's scheduler and notifications. */
export const remindersPart = new LazyPart('reminders', () => import('./work_manager_service'));
/** The picture view with its disk cache, for pictures from the network. */
export const picturesPart = new LazyPart('pictures', () => import('expo-image'));
/** Settings, About, the product screen, the scan tab and the donation tab. */
export const moreScreensPart = new LazyPart(
  'screens',
  () => import('../screens/more_screens_part'),
);

const allParts: readonly LazyPart<unknown>[] = [
  // The browser draws pictures with its own element.
  ...(Platform.OS === 'web' ? [] : [picturesPart]),
  moreScreensPart,
  cameraPart,
  remindersPart,
  accountsPart,
];

/** Fetches every part that is not here yet, one after another so they share the line politely. */
export async function prefetchLazyParts(): Promise<void> {
  for (const part of allParts) {
    try {
      await part.load();
    } catch (error) {
      // A later use fetches it again and shows its own retry.
      log.info(`prefetching the ${part.name} part failed`, error);
    }
  }
}
