import { Platform } from 'react-native';

import { LazyPart } from './lazy_part';
import { log } from './log';

// The parts, without how they are fetched: the top of the app (lazy_parts) provides that, so a
// screen inside a part can name another part without importing the screens that import it.
// Only their types come from the modules here, and types leave nothing in the bundle.

/** Firebase with the sign-in, sign-up and profile screens. */
export const accountsPart = new LazyPart<typeof import('../screens/auth/account_part')>('accounts');
/** The camera sheet with its barcode reader. */
export const cameraPart = new LazyPart<typeof import('../widgets/show_barcode_scanner')>('camera');
/** The reminder's scheduler and notifications. */
export const remindersPart = new LazyPart<typeof import('../helper/work_manager_service')>(
  'reminders',
);
/** The picture view with its disk cache, for pictures from the network. */
export const picturesPart = new LazyPart<typeof import('expo-image')>('pictures');
/** Settings, About, the product screen, the scan and donation tabs, and the search page. */
export const moreScreensPart = new LazyPart<typeof import('../screens/more_screens_part')>(
  'screens',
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
