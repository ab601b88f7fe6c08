import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { rawRequest } from './helpers.ts';
import { signedOf } from './keepers_helpers.ts';
import { startFront } from './nginx_front.ts';
import type { Front, Send } from './nginx_front.ts';

// Signing in to the keepers' console through the nginx front, on TLS and on plain HTTP, and what
// the front does with forwarding headers a client forges.
describe('the nginx front on TLS and plain HTTP', () => {
  let f: Front;
  before(async () => {
    f = await startFront();
  });
  after(async () => {
    await f?.close();
  });

  test('a keeper signs in over TLS through the front, with a Secure cookie, and works on', async () => {
    const answer = await f.signIn(f.sendTls, f.secureFront);
    assert.equal(answer.status, 200, answer.body.toString());
    const cookies = answer.headers['set-cookie'] ?? [];
    const session = cookies.find((line) => line.startsWith('zk_session=')) ?? '';
    assert.match(session, /; Secure(;|$)/);
    const { cookie, csrf } = signedOf(cookies, answer.body.toString());
    const changed = await f.sendTls(`${f.secureFront}/api/keepers/reports/1`, {
      method: 'PUT',
      headers: {
        'Content-Type': 'application/json',
        Origin: f.secureFront,
        Cookie: cookie,
        'X-CSRF-Token': csrf,
      },
      body: '{"done":true}',
    });
    assert.notEqual(changed.status, 403, changed.body.toString());
    assert.notEqual(changed.status, 401, changed.body.toString());
  });

  test('over plain HTTP on its own port, the port is kept and signing in works', async () => {
    const answer = await f.signIn(rawRequest, f.front);
    assert.equal(answer.status, 200, answer.body.toString());
    assert.doesNotMatch(String(answer.headers['set-cookie']), /Secure/);
  });

  const forged: readonly [string, Record<string, string>][] = [
    ['X-Forwarded-Host', { 'X-Forwarded-Host': 'evil.example' }],
    [
      'X-Forwarded-Host and -Proto',
      { 'X-Forwarded-Host': 'evil.example', 'X-Forwarded-Proto': 'https' },
    ],
  ];
  for (const [what, headers] of forged) {
    test(`a client's forged ${what} does not let https://evil.example sign in`, async () => {
      const ways: readonly [Send, string][] = [
        [rawRequest, f.front],
        [f.sendTls, f.secureFront],
      ];
      for (const [send, base] of ways) {
        const answer = await f.signIn(send, base, { ...headers, Origin: 'https://evil.example' });
        assert.equal(answer.status, 403, `${base}: ${answer.body.toString()}`);
        assert.equal(answer.headers['set-cookie'], undefined);
      }
    });
  }
});
