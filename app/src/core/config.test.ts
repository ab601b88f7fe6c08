import { resolveApiBaseUrl } from './config';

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
