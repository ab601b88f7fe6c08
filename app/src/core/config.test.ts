/*
 * Checks, as two tables, how the API base address and the Firebase mode are chosen. Both functions
 * take the raw settings as arguments, so a row can try a combination without touching the
 * environment or a page.
 */
import { firebaseModeOf, resolveApiBaseUrl } from './config';

// A blank setting counts as missing. The text 'null', which browsers report for an opaque origin,
// fails the http(s) test and so ends at 10.0.2.2.
test.each<[string | undefined, string | undefined, string]>([
  ['https://api.zelvora.example/api/', undefined, 'https://api.zelvora.example/api/'],
  ['https://api.zelvora.example/api', undefined, 'https://api.zelvora.example/api/'],
  [' https://api.zelvora.example/ ', 'http://localhost:8080', 'https://api.zelvora.example/'],
  [undefined, 'http://localhost:8080', 'http://localhost:8080/api/'],
  ['', 'https://shop.example', 'https://shop.example/api/'],
  [undefined, 'null', 'http://10.0.2.2:8080/api/'],
  [undefined, undefined, 'http://10.0.2.2:8080/api/'],
])('setting %p on page %p gives %p', (configured, origin, expected) => {
  expect(resolveApiBaseUrl(configured, origin)).toBe(expected);
});

// The emulator switch is read first, so '1' wins over a real key and project.
test.each<[string | undefined, string | undefined, string | undefined, string]>([
  ['true', undefined, undefined, 'emulators'],
  ['1', 'real-key', 'real-project', 'emulators'],
  [undefined, 'real-key', 'real-project', 'project'],
  ['false', 'real-key', 'real-project', 'project'],
  [undefined, undefined, undefined, 'none'],
  ['', '', '', 'none'],
  [undefined, 'real-key', undefined, 'none'],
  ['no', undefined, 'real-project', 'none'],
])(
  'emulators %p, API key %p, project %p: Firebase %p, never localhost unless asked for',
  (emulators, apiKey, projectId, expected) => {
    expect(firebaseModeOf(emulators, apiKey, projectId)).toBe(expected);
  },
);
