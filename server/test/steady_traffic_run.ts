import assert from 'node:assert/strict';
import type { Product } from '../src/storage/catalogue.ts';
import { postReport, rawRequest, startServer, touchList } from './helpers.ts';

const productCount = 100_000;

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

export type SteadyTraffic = {
  /** Every answer's status, reads and reports alike. */
  statuses: number[];
  /** Every answer's time from sending to its last byte, in milliseconds. */
  latencies: number[];
  /** How far the process's resident memory rose above where it stood before the traffic. */
  grownBytes: number;
  /** How many bodies of the list the reads were answered with, each told by its ETag. */
  bodiesSeen: number;
  /** Reads answered with an older body than one already answered before they were sent. */
  wentBack: number;
};

/**
 * Twenty reads of a 100,000-product list and twenty reports a second for four seconds, with the
 * list changed every second when `imports` is set (so its body is rebuilt under the traffic).
 */
export async function steadyTraffic(imports: boolean): Promise<SteadyTraffic> {
  const server = await startServer({ listCheckMs: 200 });
  try {
    await server.store.replaceLists({ products: products() });
    const list = `${server.base}/api/product/getAllProduct`;
    // Raw bytes: this process is the server too, so it must not spend its time unpacking. The
    // first body is prepared before the traffic starts, as a running server has it.
    assert.equal((await rawRequest(list, { headers: { 'Accept-Encoding': 'br' } })).status, 200);
    const rssBefore = process.memoryUsage().rss;
    const latencies: number[] = [];
    const statuses: number[] = [];
    const timed = async (send: () => Promise<{ status: number }>): Promise<void> => {
      const started = performance.now();
      statuses.push((await send()).status);
      latencies.push(performance.now() - started);
    };
    // Each body's place in the order it was first answered.
    const bodyOrder = new Map<string, number>();
    let newest = -1;
    let wentBack = 0;
    const read = async () => {
      const floor = newest;
      const answer = await rawRequest(list, { headers: { 'Accept-Encoding': 'br' } });
      const tag = String(answer.headers.etag);
      if (!bodyOrder.has(tag)) bodyOrder.set(tag, bodyOrder.size);
      const place = bodyOrder.get(tag) ?? -1;
      if (place < floor) wentBack += 1;
      newest = Math.max(newest, place);
      return answer;
    };
    const inFlight: Promise<void>[] = [];
    let rssMost = rssBefore;
    for (let tick = 0; tick < 80; tick++) {
      if (imports && tick % 20 === 5) {
        // A changed name, so that each rebuilt body differs from the one before.
        await server.query('UPDATE products SET name = ? WHERE id = 1', [
          `منتج بعد التغيير ${tick}`,
        ]);
        await touchList(server, 'products');
      }
      inFlight.push(timed(read));
      inFlight.push(timed(() => postReport(server.base, '{"message":"نص","productId":7}')));
      rssMost = Math.max(rssMost, process.memoryUsage().rss);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await Promise.all(inFlight);
    return {
      statuses,
      latencies,
      grownBytes: rssMost - rssBefore,
      bodiesSeen: bodyOrder.size,
      wentBack,
    };
  } finally {
    await server.close();
  }
}
