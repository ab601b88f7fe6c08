import assert from 'node:assert/strict';
import { test } from 'node:test';

import { listeningUrl, publicUrl } from './config.ts';

test('the pictures default to the address the server prints', () => {
  const cases: [Record<string, string>, string][] = [
    [{}, 'http://127.0.0.1:8080'],
    [{ PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ HOST: '192.168.1.20', PORT: '8081' }, 'http://192.168.1.20:8081'],
    [{ HOST: '::1', PORT: '8082' }, 'http://[::1]:8082'],
    [{ PUBLIC_URL: 'https://shop.example/', PORT: '9000' }, 'https://shop.example'],
    [{ PUBLIC_URL: '', HOST: '' }, 'http://127.0.0.1:8080'],
  ];
  for (const [env, expected] of cases) {
    assert.equal(publicUrl(env), expected, JSON.stringify(env));
    if (env.PUBLIC_URL === undefined || env.PUBLIC_URL === '') {
      const host = env.HOST === undefined || env.HOST === '' ? '127.0.0.1' : env.HOST;
      assert.equal(listeningUrl(host, env.PORT ?? 8080), expected);
    }
  }
});
