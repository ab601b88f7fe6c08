/*
 * Checks how environment variables become settings. Each function is handed a small env object in
 * place of process.env, so the cases depend neither on the machine's environment nor on each
 * other. Tables pair a setting with its expected result, and an empty string is expected to act
 * like an unset variable. Malformed report limits and database addresses must throw an error that
 * names what was wrong.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import {
  databaseFile,
  databaseUrl,
  defaultReportRateLimit,
  listeningUrl,
  publicUrl,
  reportRateLimit,
  serverDir,
  trustProxy,
} from './config.ts';

test('the pictures default to the address the server prints', () => {
  // PUBLIC_URL wins over HOST and PORT and loses its trailing slash; an IPv6 host such as ::1
  // needs brackets so its colons are not mistaken for the port separator.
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
    // Without PUBLIC_URL, the picture address must equal the one the server prints. The default
    // host and port are repeated here, so changing them in publicUrl means changing them here too.
    if (env.PUBLIC_URL === undefined || env.PUBLIC_URL === '') {
      const host = env.HOST === undefined || env.HOST === '' ? '127.0.0.1' : env.HOST;
      assert.equal(listeningUrl(host, env.PORT ?? 8080), expected);
    }
  }
});

describe('settings', () => {
  test('REPORT_RATE_LIMIT: a whole number a minute, 30 by default', () => {
    // '0' must come back as the number 0, which turns the limit off, and not fall back to the
    // default.
    const cases: readonly [string | undefined, number][] = [
      [undefined, defaultReportRateLimit],
      ['', defaultReportRateLimit],
      ['5', 5],
      ['0', 0],
      ['100000', 100000],
    ];
    for (const [setting, expected] of cases) {
      assert.equal(reportRateLimit({ REPORT_RATE_LIMIT: setting }), expected, String(setting));
    }
    // ' 3' is refused because the digits-only pattern runs on the untrimmed text; Number alone
    // would have read it as 3.
    for (const bad of ['abc', '-1', '1.5', ' 3']) {
      assert.throws(() => reportRateLimit({ REPORT_RATE_LIMIT: bad }), /REPORT_RATE_LIMIT/, bad);
    }
  });

  test('TRUST_PROXY: off by default, true, a hop count, or addresses', () => {
    // '1' becomes the number 1, one hop, and not true, which would trust every proxy. A list of
    // addresses is passed on as the same string.
    const cases: readonly [string | undefined, boolean | number | string][] = [
      [undefined, false],
      ['', false],
      ['false', false],
      ['true', true],
      ['1', 1],
      ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8, 127.0.0.1'],
    ];
    for (const [setting, expected] of cases) {
      assert.equal(trustProxy({ TRUST_PROXY: setting }), expected, String(setting));
    }
  });

  test('DATABASE_URL: a postgres address or nothing', () => {
    assert.equal(databaseUrl({}), undefined);
    assert.equal(databaseUrl({ DATABASE_URL: '' }), undefined);
    for (const url of ['postgres://u@h/db', 'postgresql://h:5433/db']) {
      assert.equal(databaseUrl({ DATABASE_URL: url }), url);
    }
    assert.throws(() => databaseUrl({ DATABASE_URL: 'mysql://h/db' }), /postgres:\/\//);
  });

  test('DATABASE_FILE is read relative to the server folder, with a default', () => {
    // path.resolve joins a relative setting to the server folder but lets an absolute one replace
    // it, as the temporary folder case shows.
    const cases = [
      { env: {}, file: path.join(serverDir, 'data', 'zelvora.sqlite') },
      { env: { DATABASE_FILE: '' }, file: path.join(serverDir, 'data', 'zelvora.sqlite') },
      { env: { DATABASE_FILE: 'other/x.sqlite' }, file: path.join(serverDir, 'other', 'x.sqlite') },
      {
        env: { DATABASE_FILE: path.join(os.tmpdir(), 'abs.sqlite') },
        file: path.join(os.tmpdir(), 'abs.sqlite'),
      },
    ];
    for (const { env, file } of cases) assert.equal(databaseFile(env), file, JSON.stringify(env));
  });
});
