/*
 * Runs small sources through Babel with the release address plugin and checks which builds it
 * stops. A case is made of the environment's backend address, the caller's platform and
 * development flag, and the source text. The first table holds builds that must throw, the second
 * those that must pass.
 */
import { transformSync } from '@babel/core';

// The Babel step of the phone bundles, as Metro calls it.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS Babel plugin
const requireReleaseApiUrl = require('../../plugins/release_api_url') as () => object;

const source = 'export const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL;';
const unrelated = 'export const other = process.env.EXPO_PUBLIC_TELEGRAM_LINK;';

/**
 * Config files are ignored so that the plugin under test is the one plugin applied; `caller`
 * carries the platform and `isDev` that vary between cases.
 */
function transform(code: string, caller: Record<string, unknown>): void {
  transformSync(code, {
    filename: 'config.ts',
    babelrc: false,
    configFile: false,
    plugins: [requireReleaseApiUrl],
    caller: { name: 'metro', ...caller } as { name: string },
  });
}

const androidRelease = { platform: 'android', isDev: false };
/**
 * Read before a test changes it and put back after each one. An unset value has to be deleted,
 * since assigning undefined to an environment variable stores the text "undefined".
 */
const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
afterEach(() => {
  if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
  else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
});

// A value of two spaces must give the same "is not set" message as a missing one, while a
// malformed or cleartext address gets a message of its own.
test.each<[string, string | undefined, RegExp]>([
  ['unset', undefined, /EXPO_PUBLIC_API_BASE_URL is not set: a release build needs .*https:\/\//],
  ['blank', '  ', /EXPO_PUBLIC_API_BASE_URL is not set/],
  ['the emulator over cleartext', 'http://10.0.2.2:8080/api/', /must be an https:\/\/ address/],
  ['not an address', 'api.example.org/api/', /EXPO_PUBLIC_API_BASE_URL is not an address/],
])(
  'an Android release bundle with the backend address %s fails, naming the setting',
  (_, value, message) => {
    if (value === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = value;
    expect(() => transform(source, androidRelease)).toThrow(message);
  },
);

// Three of these leave the address unset, and each differs from the failing "unset" case in one
// respect: the development flag, the platform or the source.
test.each<[string, string | undefined, Record<string, unknown>, string]>([
  ['an https address in a release', 'https://api.example.org/api/', androidRelease, source],
  [
    'a development bundle, which falls back on the emulator',
    undefined,
    { platform: 'android', isDev: true },
    source,
  ],
  [
    'the web release, which talks to its own origin',
    undefined,
    { platform: 'web', isDev: false },
    source,
  ],
  ['a file that does not read the setting', undefined, androidRelease, unrelated],
])('%s builds', (_, value, caller, code) => {
  if (value === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
  else process.env.EXPO_PUBLIC_API_BASE_URL = value;
  expect(() => transform(code, caller)).not.toThrow();
});
