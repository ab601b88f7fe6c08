import { getApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import type { Auth } from 'firebase/auth';

import { settings } from '../config';
import { authEmulatorUrl } from './emulators';

let auth: Auth | undefined;

/**
 * Firebase Authentication of the default app; in the browser it keeps the signed-in account in
 * IndexedDB, so it survives a reload. Made once, since the emulator may only be set before use.
 */
export function appAuth(): Auth {
  if (auth === undefined) {
    auth = getAuth(getApp());
    if (settings.useFirebaseEmulators) {
      connectAuthEmulator(auth, authEmulatorUrl(), { disableWarnings: true });
    }
  }
  return auth;
}
