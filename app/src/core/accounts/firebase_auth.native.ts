import AsyncStorage from '@react-native-async-storage/async-storage';
import { getApp } from 'firebase/app';
import { connectAuthEmulator, getReactNativePersistence, initializeAuth } from 'firebase/auth';
import type { Auth } from 'firebase/auth';

import { settings } from '../config';
import { firebaseEmulators } from './emulators';

let auth: Auth | undefined;

/**
 * Firebase Authentication of the default app, keeping the signed-in account in the phone's
 * preferences store so it survives a restart. Made once, since the emulator may only be set
 * before use.
 */
export function appAuth(): Auth {
  if (auth === undefined) {
    auth = initializeAuth(getApp(), { persistence: getReactNativePersistence(AsyncStorage) });
    if (settings.useFirebaseEmulators) {
      connectAuthEmulator(auth, firebaseEmulators.authUrl, { disableWarnings: true });
    }
  }
  return auth;
}
