import assert from 'node:assert/strict';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { after, before, describe, test } from 'node:test';
import { addKeeper } from '../src/keepers/accounts.ts';
import { backends, request, startServer } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';

const email = 'load@example.com';
const password = 'correct horse battery staple';
/** About 7 MiB of CSV, near the console's limit on an import file. */
const productCount = 110_000;
/**
 * The longest any round may hold the event loop. Work done in one piece held it for seconds; the
 * sliced work's figures, against the 100 ms goal, are printed here and by bench:console-import,
 * since a busy machine's scheduler or a collection can add a spike to any one round.
 */
const worstBlockMs = 500;
/** Rounds alternate two files, so every apply changes every product. */
const names = ['First', 'Second', 'Third'];

/** As bytes, so the request's own encoding of 7 MiB of text is not counted as the server's. */
function productsCsv(name: string): Buffer {
  const rows = Array.from(
    { length: productCount },
    (_, i) => `${i + 1},${name} ${i},مشروبات,${i % 2 === 0 ? 'نعم' : 'لا'},سبب ${i},مصر,,4.5`,
  );
  return Buffer.from(
    ['id,name,category,Boycott,boycottReason,country,image,rating', ...rows].join('\n'),
  );
}

/** The longest the event loop was held while work ran, in milliseconds. */
async function longestBlock<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const histogram = monitorEventLoopDelay({ resolution: 2 });
  histogram.enable();
  try {
    // The monitor's timer is running before the work starts and fires once after it ends, or a
    // block at either end goes unseen.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const result = await work();
    await new Promise((resolve) => setTimeout(resolve, 5));
    return { ms: histogram.max / 1e6, result };
  } finally {
    histogram.disable();
  }
}

for (const backend of backends) {
  describe(`the console with a list near its size limit (${backend})`, () => {
    let server: TestServer;
    let headers: Record<string, string>;
    before(async () => {
      server = await startServer({ backend });
      await addKeeper(server.store.sql, email, password);
      const signedIn = await request(`${server.base}/api/keepers/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const cookie = signedIn.headers
        .getSetCookie()
        .find((line) => line.startsWith('zk_session='))!
        .split(';')[0]!;
      const csrf = (JSON.parse(signedIn.text) as { data: { csrfToken: string } }).data.csrfToken;
      headers = { Cookie: cookie, 'X-CSRF-Token': csrf };
    });
    after(() => server.close());

    const console = (method: string, path: string, body?: Buffer): Promise<Answer> =>
      request(`${server.base}/api/keepers/${path}`, {
        method,
        headers:
          body === undefined ? headers : { ...headers, 'Content-Type': 'application/octet-stream' },
        body,
      });

    test('no preview, apply, list page or log page holds the event loop long', async () => {
      const figures: string[] = [];
      const longest: Record<'preview' | 'apply' | 'list page' | 'log', number[]> = {
        preview: [],
        apply: [],
        'list page': [],
        log: [],
      };
      for (const [round, name] of names.entries()) {
        const file = productsCsv(name);
        const preview = await longestBlock(() =>
          console('POST', 'imports?list=products&format=csv', file),
        );
        const data = (JSON.parse(preview.result.text) as { data: { id: string; ok: boolean } })
          .data;
        assert.equal(data.ok, true, preview.result.text.slice(0, 500));
        const apply = await longestBlock(() => console('POST', `imports/${data.id}/apply`));
        assert.equal(apply.result.status, 200, apply.result.text);
        const listPage = await longestBlock(() =>
          console('GET', `lists/products?q=${encodeURIComponent(`${name} 10`)}&offset=100`),
        );
        assert.equal(listPage.result.status, 200);
        const log = await longestBlock(() => console('GET', 'log'));
        assert.equal(log.result.status, 200);
        figures.push(
          `round ${round + 1}: preview ${preview.ms.toFixed(1)} ms, apply ${apply.ms.toFixed(1)} ms, ` +
            `list page ${listPage.ms.toFixed(1)} ms, log ${log.ms.toFixed(1)} ms ` +
            `(preview answer ${preview.result.text.length} bytes)`,
        );
        longest.preview.push(preview.ms);
        longest.apply.push(apply.ms);
        longest['list page'].push(listPage.ms);
        longest.log.push(log.ms);
      }
      for (const line of figures)
        process.stdout.write(`# ${backend}, ${productCount} products, longest block: ${line}\n`);
      for (const [what, rounds] of Object.entries(longest)) {
        const worst = Math.max(...rounds);
        assert.ok(worst < worstBlockMs, `${what} held the event loop for ${worst.toFixed(1)} ms`);
      }
      const served = await request(`${server.base}/api/product/getAllProduct`);
      assert.equal((JSON.parse(served.text) as { data: unknown[] }).data.length, productCount);
    });
  });
}
