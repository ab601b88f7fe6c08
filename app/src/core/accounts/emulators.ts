/** Where the local Firebase emulators listen when no Firebase project is configured. */
export const firebaseEmulators = {
  authUrl: 'http://127.0.0.1:9099',
  firestoreHost: '127.0.0.1',
  // 8080, Firestore's usual port, is taken by our own REST server.
  firestorePort: 8085,
} as const;
