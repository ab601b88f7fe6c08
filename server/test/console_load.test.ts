import assert from 'node:assert/strict';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { after, before, describe, test } from 'node:test';
import { addKeeper } from '../src/keepers/accounts.ts';
import { backends, request, startServer } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';
import { signIn } from './keepers_helpers.ts';

const email = 'load@example.com';
const password = 'correct horse battery staple';
/** About 7 MiB of CSV, near the console's limit on an import file. */
const productCount = 110_000;
/**
 * The longest any request may hold the event loop: a hundred times the 15 to 30 ms that a
 * preview, an apply, a list page or a log page measure, so no busy machine reaches it, while work
 * of seconds done in one piece does. The figures are printed by bench:console-import.
 */
const worstBlockMs = 2000;
/**
 * Health probes answered one after another while a preview or an apply runs. Sliced work lets a
 * probe through between its slices, hundreds over the second it takes; work done in one piece
 * lets none through until it ends, whatever the machine's speed.
 */
const fewestProbesDuringImport = 5;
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

/** How many health probes were answered, one after another, before the work's own answer. */
async function probesDuring<T>(
  base: string,
  work: Promise<T>,
): Promise<{ probes: number; result: T }> {
  let done = false;
  const finished = work.finally(() => {
    done = true;
  });
  let probes = 0;
  // Ends with the work; the count bounds it as well, should the work never answer.
  while (!done && probes < 100_000) {
    const probe = await request(`${base}/healthz`);
    assert.equal(probe.status, 200);
    if (!done) probes += 1;
    // A pause between probes, so that they take little from the work they wait on.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return { probes, result: await finished };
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
      const signed = await signIn(server, { email, password });
      headers = { Cookie: signed.cookie, 'X-CSRF-Token': signed.csrf };
    });
    after(() => server.close());

    const console = (method: string, path: string, body?: Buffer): Promise<Answer> =>
      request(`${server.base}/api/keepers/${path}`, {
        method,
        headers:
          body === undefined ? headers : { ...headers, 'Content-Type': 'application/octet-stream' },
        body,
      });

    test('previews and applies let other requests through, and no request holds the loop long', async () => {
      const figures: string[] = [];
      const probes: Record<'preview' | 'apply', number[]> = { preview: [], apply: [] };
      const longest: Record<'preview' | 'apply' | 'list page' | 'log', number[]> = {
        preview: [],
        apply: [],
        'list page': [],
        log: [],
      };
      for (const [round, name] of names.entries()) {
        const file = productsCsv(name);
        const previewed = await longestBlock(() =>
          probesDuring(server.base, console('POST', 'imports?list=products&format=csv', file)),
        );
        const preview = previewed.result;
        const data = (JSON.parse(preview.result.text) as { data: { id: string; ok: boolean } })
          .data;
        assert.equal(data.ok, true, preview.result.text.slice(0, 500));
        const applied = await longestBlock(() =>
          probesDuring(server.base, console('POST', `imports/${data.id}/apply`)),
        );
        const apply = applied.result;
        assert.equal(apply.result.status, 200, apply.result.text);
        const listPage = await longestBlock(() =>
          console('GET', `lists/products?q=${encodeURIComponent(`${name} 10`)}&offset=100`),
        );
        assert.equal(listPage.result.status, 200);
        const log = await longestBlock(() => console('GET', 'log'));
        assert.equal(log.result.status, 200);
        figures.push(
          `round ${round + 1}: probes answered during the preview ${preview.probes}, during the ` +
            `apply ${apply.probes}; longest block of the preview ${previewed.ms.toFixed(1)} ms, ` +
            `of the apply ${applied.ms.toFixed(1)} ms, of the list page ${listPage.ms.toFixed(1)} ` +
            `ms, of the log ${log.ms.toFixed(1)} ms`,
        );
        probes.preview.push(preview.probes);
        probes.apply.push(apply.probes);
        longest.preview.push(previewed.ms);
        longest.apply.push(applied.ms);
        longest['list page'].push(listPage.ms);
        longest.log.push(log.ms);
      }
      for (const line of figures)
        process.stdout.write(`# ${backend}, ${productCount} products: ${line}\n`);
      for (const [what, rounds] of Object.entries(probes)) {
        const fewest = Math.min(...rounds);
        assert.ok(
          fewest >= fewestProbesDuringImport,
          `only ${fewest} probes answered during a ${what}`,
        );
      }
      for (const [what, rounds] of Object.entries(longest)) {
        const worst = Math.max(...rounds);
        assert.ok(worst < worstBlockMs, `${what} held the event loop for ${worst.toFixed(1)} ms`);
      }
      const served = await request(`${server.base}/api/product/getAllProduct`);
      assert.equal((JSON.parse(served.text) as { data: unknown[] }).data.length, productCount);
    });
  });
}
