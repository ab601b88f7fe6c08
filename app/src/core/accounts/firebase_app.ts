import { getApps, initializeApp } from 'firebase/app';

import { settings } from '../config';

/** Initialises the default Firebase app once, with the build's options. */
export function initFirebaseApp(): void {
  if (getApps().length === 0) initializeApp(settings.firebaseOptions);
}
