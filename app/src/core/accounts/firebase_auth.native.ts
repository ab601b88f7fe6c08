import AsyncStorage from '@react-native-async-storage/async-storage';
import { getApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';
import { connectAuthEmulator, initializeAuth } from 'firebase/auth';
import type { Auth, Persistence } from 'firebase/auth';

import { settings } from '../config';
import { authEmulatorUrl } from './emulators';

type ReactNativeStorage = Pick<typeof AsyncStorage, 'getItem' | 'setItem' | 'removeItem'>;

// Metro picks Firebase's React Native build, which has it; the type checker reads the web typings.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence: (storage: ReactNativeStorage) => Persistence;
};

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
      connectAuthEmulator(auth, authEmulatorUrl(), { disableWarnings: true });
    }
  }
  return auth;
}
