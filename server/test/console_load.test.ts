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
/** Generous beside the 100 ms aimed for: a busy test machine stalls now and then by itself. */
const maxBlockMs = 250;

function productsCsv(name: string): string {
  const rows = Array.from(
    { length: productCount },
    (_, i) => `${i + 1},${name} ${i},مشروبات,${i % 2 === 0 ? 'نعم' : 'لا'},سبب ${i},مصر,,4.5`,
  );
  return ['id,name,category,Boycott,boycottReason,country,image,rating', ...rows].join('\n');
}

/** The longest the event loop was held while work ran, in milliseconds. */
async function longestBlock<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  try {
    const result = await work();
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

    const console = (method: string, path: string, body?: string): Promise<Answer> =>
      request(`${server.base}/api/keepers/${path}`, {
        method,
        headers:
          body === undefined ? headers : { ...headers, 'Content-Type': 'application/octet-stream' },
        body,
      });

    test('no preview, apply, list page or log page holds the event loop long', async () => {
      const figures: string[] = [];
      for (const [round, name] of ['First', 'Second'].entries()) {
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
        for (const [what, ms] of [
          ['preview', preview.ms],
          ['apply', apply.ms],
          ['list page', listPage.ms],
          ['log', log.ms],
        ] as const) {
          assert.ok(ms < maxBlockMs, `${what} held the event loop for ${ms.toFixed(1)} ms`);
        }
      }
      for (const line of figures)
        process.stdout.write(`# ${backend}, ${productCount} products, longest block: ${line}\n`);
      const served = await request(`${server.base}/api/product/getAllProduct`);
      assert.equal((JSON.parse(served.text) as { data: unknown[] }).data.length, productCount);
    });
  });
}
