/*
 * Measures how a server with 100,000 products answers while its product list keeps being touched.
 * After one warm-up read, a loop starts a list read and a report on each tick without waiting for
 * them, and collects statuses, latencies and the highest memory use seen. The limits are checked
 * once all requests have ended.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Product } from '../src/storage/catalogue.ts';
import { postReport, rawRequest, startServer, touchList } from './helpers.ts';

const productCount = 100_000;

/**
 * Ids start at 1, so product 7, which the reports name, exists. Ratings run from 0 to 5 in halves:
 * i = 10 gives 5 and i = 11 gives 0 again.
 */
function products(): Product[] {
  return Array.from({ length: productCount }, (_, i) => ({
    id: BigInt(i + 1),
    name: `منتج تجريبي رقم ${i + 1}`,
    category: 'منتجات غذائية',
    boycott: i % 3 === 0 ? 'نعم' : 'لا',
    boycottReason: 'سبب المقاطعة مكتوب هنا بجملة متوسطة الطول',
    country: 'فالدوريا',
    image: `https://img.example.org/products/${i + 1}.svg`,
    rating: (i % 11) / 2,
  }));
}

test(
  'a big product list rebuilt under steady traffic: every request answered within 2 s, memory bounded',
  { timeout: 120_000 },
  async () => {
    const server = await startServer({ listCheckMs: 200 });
    try {
      await server.store.replaceLists({ products: products() });
      const list = `${server.base}/api/product/getAllProduct`;
      // Raw bytes: this process is the server too, so the test must not spend its time unpacking.
      // The first body is prepared before the traffic starts, as a running server has it.
      assert.equal((await rawRequest(list, { headers: { 'Accept-Encoding': 'br' } })).status, 200);
      // Read after the warm-up, so preparing the first body does not count as growth.
      const rssBefore = process.memoryUsage().rss;

      const latencies: number[] = [];
      const statuses: number[] = [];
      const timed = async (send: () => Promise<{ status: number }>): Promise<void> => {
        const started = performance.now();
        statuses.push((await send()).status);
        latencies.push(performance.now() - started);
      };
      // Kept aside and not awaited per tick; otherwise a slow answer would thin out the very
      // traffic that should expose it.
      const inFlight: Promise<void>[] = [];
      let rssMost = rssBefore;
      // Twenty reads and twenty reports a second for four seconds, with an import every second.
      for (let tick = 0; tick < 80; tick++) {
        // Ticks 5, 25, 45 and 65, so reads are already under way at the first touch.
        if (tick % 20 === 5) await touchList(server, 'products');
        inFlight.push(timed(() => rawRequest(list, { headers: { 'Accept-Encoding': 'br' } })));
        inFlight.push(timed(() => postReport(server.base, '{"message":"نص","productId":7}')));
        rssMost = Math.max(rssMost, process.memoryUsage().rss);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await Promise.all(inFlight);

      assert.equal(statuses.length, 160);
      // Comparing the leftovers with an empty list makes a failure print the odd statuses.
      assert.deepEqual(
        statuses.filter((s) => s !== 200 && s !== 201),
        [],
        'every request answered',
      );
      const slowest = Math.max(...latencies);
      assert.ok(slowest < 2000, `slowest answer ${Math.round(slowest)} ms`);
      const grown = (rssMost - rssBefore) / 2 ** 20;
      assert.ok(grown < 1024, `memory grew by ${Math.round(grown)} MB`);
    } finally {
      await server.close();
    }
  },
);
