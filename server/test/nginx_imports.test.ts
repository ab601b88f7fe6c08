import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { addKeeper } from '../src/keepers/accounts.ts';
import { appHeaders, eventually, rawRequest } from './helpers.ts';
import { callAs, companiesCsv, preview, signIn } from './keepers_helpers.ts';
import type { Signed } from './keepers_helpers.ts';
import { lists, startFront } from './nginx_front.ts';
import type { Front } from './nginx_front.ts';

const email = 'sami@example.com';
const password = 'correct horse battery staple';

// The companies list watched through nginx while keepers import it again and again.
describe('the nginx front after an import', () => {
  let f: Front;
  let signed: Signed;
  before(async () => {
    f = await startFront();
    await addKeeper(f.server.store.sql, email, password);
    signed = await signIn(f.server, { email, password });
  });
  after(async () => {
    await f?.close();
  });

  test('once the apply has answered, no answer through the front or from Node has an older list, with and without reloads', async () => {
    let watching = true;
    /** Each answer's marker name, with when its request was sent. */
    const seen: { sent: number; body: string; where: string }[] = [];
    const watch = async (where: string, url: string, headers: Record<string, string>) => {
      // Bounded: the test ends the watch, and the loop never outlives 5,000 requests.
      for (let n = 0; watching && n < 5000; n++) {
        const sent = performance.now();
        const answer = await rawRequest(url, { headers }).catch(() => undefined);
        if (answer?.status !== 200) continue;
        const body =
          answer.headers['content-encoding'] === 'gzip'
            ? zlib.gunzipSync(answer.body)
            : answer.body;
        seen.push({ sent, body: body.toString(), where });
        await new Promise((resolve) => setTimeout(resolve, 3));
      }
    };
    const route = lists.companies;
    const watchers = [
      watch('front', f.front + route, { ...appHeaders }),
      watch('front, gzip', f.front + route, { ...appHeaders, 'Accept-Encoding': 'gzip' }),
      watch('node', f.server.base + route, { ...appHeaders }),
    ];
    const applied: { at: number; name: string }[] = [];
    try {
      for (let round = 0; round < 6; round++) {
        const name = `Round${round}Co`;
        const id = await preview(
          f.server,
          signed,
          'companies',
          companiesCsv(name, 7_000_000 + round * 10, 3),
        );
        const answer = await callAs(f.server, signed, 'POST', `imports/${id}/apply`);
        assert.equal(answer.status, 200, answer.text);
        applied.push({ at: performance.now(), name });
        // The later rounds with a reload as well, as a change of the site's configuration brings.
        if (round >= 3) f.reloadNginx();
        // Long enough for each watcher to ask a few times between imports.
        const until = seen.length + 30;
        for (let wait = 0; seen.length < until && wait < 200; wait++)
          await new Promise((resolve) => setTimeout(resolve, 10));
      }
    } finally {
      watching = false;
      await Promise.all(watchers);
    }
    // The round whose list an answer carries; the seed's list is before every round.
    const roundOf = (body: string): number => Number(/Round(\d+)Co/.exec(body)?.[1] ?? -1);
    const stale = seen.filter(({ sent, body }) => {
      const newest = applied.filter((a) => a.at <= sent).length - 1;
      return roundOf(body) < newest;
    });
    assert.ok(
      seen.filter((s) => s.sent > applied[0]!.at).length > 60,
      `${seen.length} answers watched`,
    );
    assert.deepEqual(
      stale.map(({ where, body, sent }) => {
        const newest = applied.filter((a) => a.at <= sent).at(-1)!;
        return `${where}: round ${roundOf(body)}, ${(sent - newest.at).toFixed(0)} ms after ${newest.name}`;
      }),
      [],
      'an answer sent after an apply carried an older list',
    );
    // Once reloaded with the new version, the front answers from its files again.
    await eventually('the last list from its files', async () => {
      const last = await rawRequest(f.front + route, {
        headers: { ...appHeaders, Connection: 'close' },
      });
      return (
        last.headers['x-cache-status'] === undefined &&
        last.body.toString().includes(applied.at(-1)!.name)
      );
    });
  });
});
