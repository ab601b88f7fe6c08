// The tests sign in against the local Firebase emulators, which a build must ask for by name.
process.env.EXPO_PUBLIC_FIREBASE_EMULATORS = 'true';

// A fresh checkout transforms the whole React Native tree during the first tests of a file.
const testTimeout = 30_000;

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|lossless-json|firebase|@firebase/.*)',
];

/** What every project of the app's own tests shares. */
const appProject = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
  // The Firebase SDK reaches one ES module file (.mjs) that the preset does not transform.
  transform: { '\\.mjs$': 'babel-jest' },
  transformIgnorePatterns,
};

/** @type {import('jest').Config} */
module.exports = {
  testTimeout,
  projects: [
    {
      // The product is the Android app: every test runs as the phone, with its `.android`/
      // `.native` files and `Platform.OS === 'android'`.
      ...appProject,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '\\.integration\\.test\\.ts$',
        '\\.web\\.test\\.tsx?$',
      ],
    },
    {
      // The faces only the browser draws, through react-native-web in a DOM.
      ...appProject,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts', '<rootDir>/src/**/*.web.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/'],
    },
    {
      // The same HTTP tests as the phone runs them: the Android platform's files, and the global
      // fetch Expo gives Android (expo/fetch, its body a stream fed by the native side), here
      // over a stand-in of that native side that speaks real HTTP through Node.
      ...appProject,
      displayName: 'server-android',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.ts', '<rootDir>/test_support/expo_fetch_over_node.ts'],
      testMatch: [
        '<rootDir>/src/core/api_service.integration.test.ts',
        '<rootDir>/src/core/http_limits.integration.test.ts',
        '<rootDir>/src/core/catalogue_stream.integration.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/'],
    },
    {
      // Against the real server: plain Node, whose fetch is the real one.
      displayName: 'server',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
      testMatch: ['<rootDir>/src/**/*.integration.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'web' } }] },
      transformIgnorePatterns,
    },
  ],
};
