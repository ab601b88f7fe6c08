const standardAuthUrl = 'http://127.0.0.1:9099';

/** Where the local Firebase emulators listen when the build asks for them. */
export const firebaseEmulators = {
  firestoreHost: '127.0.0.1',
  // 8080, Firestore's usual port, is taken by our own REST server.
  firestorePort: 8085,
} as const;

/**
 * The Auth emulator's address. Each test run starts its emulator on a free port and hands it to
 * the page as a global before the app runs, so one emulator build serves every run; a loopback
 * address only, since only the tests' builds look here.
 */
export function authEmulatorUrl(): string {
  const given = (globalThis as { __zelvoraAuthEmulatorUrl?: unknown }).__zelvoraAuthEmulatorUrl;
  return typeof given === 'string' && /^http:\/\/127\.0\.0\.1:\d{1,5}$/.test(given)
    ? given
    : standardAuthUrl;
}
