// Build settings of the app. Expo inlines EXPO_PUBLIC_* variables into the bundle at build time.

type FirebaseOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain: string;
};

// Each EXPO_PUBLIC_* read must be written out in full: Expo only inlines literal member accesses.
const configured = {
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  placeholderProductImage: process.env.EXPO_PUBLIC_PLACEHOLDER_PRODUCT_IMAGE,
  defaultProfileImage: process.env.EXPO_PUBLIC_DEFAULT_PROFILE_IMAGE,
  firebaseApiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  firebaseAppId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  firebaseMessagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  firebaseProjectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  firebaseStorageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  firebaseAuthDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  firebaseEmulators: process.env.EXPO_PUBLIC_FIREBASE_EMULATORS,
  googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  telegramLink: process.env.EXPO_PUBLIC_TELEGRAM_LINK,
  linkedInLink: process.env.EXPO_PUBLIC_LINKEDIN_LINK,
  problemReportLink: process.env.EXPO_PUBLIC_PROBLEM_REPORT_LINK,
};
function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/** Joins by plain concatenation later, so the base must end in "/". */
function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * The web app is served by our own server, so by default it talks to the API of the page's origin;
 * the Android emulator reaches the developer machine's server at 10.0.2.2.
 */
export function resolveApiBaseUrl(
  configuredUrl: string | undefined,
  pageOrigin: string | undefined,
): string {
  if (configuredUrl !== undefined && configuredUrl.trim() !== '') {
    return withTrailingSlash(configuredUrl.trim());
  }
  if (pageOrigin !== undefined && /^https?:\/\//.test(pageOrigin)) {
    return `${pageOrigin}/api/`;
  }
  return 'http://10.0.2.2:8080/api/';
}

function currentPageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' ? location.origin : undefined;
}

const apiBaseUrl = resolveApiBaseUrl(configured.apiBaseUrl, currentPageOrigin());

// Our server hosts the neutral pictures beside the API, so they load wherever the API does.
function serverPicture(name: string): string {
  return `${apiBaseUrl.replace(/api\/$/, '')}media/${name}`;
}

/**
 * Which Firebase the accounts use: a real project when its settings are given, the local
 * emulators only when the build asks for them (the tests do), and none otherwise, so a build
 * made without settings never signs anyone in against localhost.
 */
export type FirebaseMode = 'project' | 'emulators' | 'none';

export function firebaseModeOf(
  emulatorsSetting: string | undefined,
  apiKey: string | undefined,
  projectId: string | undefined,
): FirebaseMode {
  if (emulatorsSetting !== undefined && /^(true|1|yes)$/i.test(emulatorsSetting.trim())) {
    return 'emulators';
  }
  const given = (value: string | undefined) => value !== undefined && value.trim() !== '';
  return given(apiKey) && given(projectId) ? 'project' : 'none';
}

const firebaseMode = firebaseModeOf(
  configured.firebaseEmulators,
  configured.firebaseApiKey,
  configured.firebaseProjectId,
);

const firebaseProjectId = setting(configured.firebaseProjectId, 'demo-zelvora');

export const settings = {
  apiBaseUrl,
  placeholderProductImage: setting(
    configured.placeholderProductImage,
    serverPicture('no-image.svg'),
  ),
  defaultProfileImage: setting(
    configured.defaultProfileImage,
    serverPicture('default-profile.svg'),
  ),
  firebaseOptions: {
    apiKey: setting(configured.firebaseApiKey, 'demo-api-key'),
    appId: setting(configured.firebaseAppId, '1:000000000000:web:0000000000000000'),
    messagingSenderId: setting(configured.firebaseMessagingSenderId, '000000000000'),
    projectId: firebaseProjectId,
    storageBucket: setting(configured.firebaseStorageBucket, `${firebaseProjectId}.appspot.com`),
    // The web's Google popup signs in through this domain.
    authDomain: setting(configured.firebaseAuthDomain, `${firebaseProjectId}.firebaseapp.com`),
  } satisfies FirebaseOptions,
  /** The OAuth client the phone's Google sign-in asks an ID token for. */
  googleWebClientId: configured.googleWebClientId?.trim() || undefined,
  firebaseMode,
  useFirebaseEmulators: firebaseMode === 'emulators',
  aboutLinks: {
    telegram: setting(configured.telegramLink, 'https://t.me/zelvora_app'),
    linkedIn: setting(configured.linkedInLink, 'https://www.linkedin.com/in/zelvora-dev'),
    problemReport: setting(configured.problemReportLink, 'https://forms.zelvora.example/report'),
  },
} as const;
