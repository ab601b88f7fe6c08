// What a keeper's or a shopper's flood holds the event loop for, on SQLite and on PostgreSQL, in
// one run: 15,000 suggestions beside 15,000 reports (bursts of 500), the code tester's first check
// after a 100,000-company import beside the whole list written and parsed at once as it once was,
// and a 3 MiB file of empty records previewed beside a good file of the same size (with the
// answers' sizes).
// `npm run bench:keepers-floods`
import fs from 'node:fs';
import os from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { addKeeper } from '../server/src/keepers/accounts.ts';
import { bundleAppVerdict, codeChecker } from '../server/src/keepers/app_verdict.ts';
import { previewImport } from '../server/src/keepers/imports.ts';
import { writeJson } from '../server/src/lists/json_out.ts';
import { toJson } from '../server/src/lists/list_bodies.ts';
import { addSuggestion } from '../server/src/storage/suggestions.ts';
import { backends, makeTempDir, openTestStore } from '../server/test/helpers.ts';

/**
 * Sent 500 at a time, this makes 30 bursts.
 */
const flood = 15_000;
const burst = 500;
const companies = 100_000;

/** The longest event-loop block and the wall time of work. */
async function measure(work: () => unknown): Promise<{ blockMs: number; totalMs: number }> {
  // Samples the loop's delay with a 1 ms timer; a stretch of work that keeps the timer from firing
  // shows up as a long delay.
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  // Lets the sampling timer start before the work does, so a block in the work's first synchronous
  // stretch is seen too.
  await new Promise((resolve) => setTimeout(resolve, 5));
  const started = performance.now();
  await work();
  const totalMs = performance.now() - started;
  // A block is recorded only when the timer next fires, so the loop must turn once more before the
  // histogram is disabled. This wait comes after totalMs is taken and does not count in it.
  await new Promise((resolve) => setTimeout(resolve, 5));
  histogram.disable();
  // The histogram holds nanoseconds: 25,000,000 becomes 25 ms.
  return { blockMs: histogram.max / 1e6, totalMs };
}

/**
 * Starts every send of a burst without waiting for its answer, so work from earlier bursts can
 * still be under way when the next one begins; the answers are awaited together at the end.
 */
async function inBursts(send: (i: number) => Promise<unknown>): Promise<void> {
  const all: Promise<unknown>[] = [];
  for (let start = 0; start < flood; start += burst) {
    for (let i = start; i < start + burst; i++) all.push(send(i));
    // Gives the loop a turn between bursts, so pending I/O can move on; otherwise all 15,000 sends
    // would start in one synchronous stretch.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(all);
}

const line = (what: string, f: { blockMs: number; totalMs: number }): string =>
  `${what}: longest block ${f.blockMs.toFixed(1)} ms, ${f.totalMs.toFixed(0)} ms`;

async function main(): Promise<void> {
  type Module = {
    parseJson(t: string): unknown;
    recordsFromEnvelope(e: unknown, r: (v: unknown) => unknown): unknown[];
    readCompany(v: unknown): unknown;
    checkBarcode(a: readonly unknown[], b: readonly unknown[], c: string): unknown;
  };
  // The bundle comes as text, so it is loaded from a data URL; base64 spares its quotes, line
  // breaks and non-ASCII characters any escaping.
  const app = (await import(
    `data:text/javascript;base64,${Buffer.from(await bundleAppVerdict()).toString('base64')}`
  )) as Module;
  // A million records of 2 bytes, 999,999 commas and 2 brackets: 3,000,001 bytes.
  const empty = Buffer.from(`[${Array.from({ length: 1_000_000 }, () => '{}').join(',')}]`);
  const goodRecords: string[] = [];
  // Counts the 2 brackets first, then each record and a comma. The records are ASCII, so a
  // string's length is its size in bytes, and the loop stops at the first record that brings the
  // count up to the empty file's size.
  for (let i = 0, bytes = 2; bytes < empty.length; i++) {
    goodRecords.push(`{"name":"C${i}","barcodeNumber":${20_000_000 + i}}`);
    bytes += goodRecords[i]!.length + 1;
  }
  const good = Buffer.from(`[${goodRecords.join(',')}]`);
  for (const backend of backends) {
    const dir = makeTempDir();
    const { store, sql } = await openTestStore(backend, dir);
    try {
      const [product] = await store.sql.all<{ id: bigint }>('SELECT id FROM products LIMIT 1');
      const reports = await measure(() =>
        inBursts((i) => store.addReport(product!.id, `report ${i}`, new Date().toISOString())),
      );
      // Each suggestion has a barcode of its own, from 6000000000000 to 6000000014999, so no two
      // in the flood share one.
      const suggestions = await measure(() =>
        inBursts((i) =>
          addSuggestion(
            store.sql,
            { barcode: String(6_000_000_000_000 + i), name: `s ${i}`, note: '' },
            new Date().toISOString(),
          ),
        ),
      );
      console.log(`${backend} ${line(`${flood} reports`, reports)}`);
      console.log(
        `${backend} ${line(`${flood} suggestions`, suggestions)} (${(suggestions.blockMs / reports.blockMs).toFixed(2)}x the reports' block)`,
      );

      const list = Array.from({ length: companies }, (_, i) => ({
        name: `Company ${i}`,
        barcodeNumber: BigInt(10_000_000 + i),
      }));
      // Both tester measurements below run on this one list, so their ratio compares the ways of
      // checking and not the data.
      await store.replaceLists({ companies: list });
      // Only the read is awaited; turning the records into text, parsing it and checking the code
      // follow in one synchronous stretch, which the histogram sees as a single block.
      const whole = await measure(async () => {
        const records = (await store.readList('companies')).records;
        const text = writeJson({ data: records.map((r) => toJson.companies(r)) });
        const models = Object.freeze(app.recordsFromEnvelope(app.parseJson(text), app.readCompany));
        app.checkBarcode(models, Object.freeze([]), '6221000000019');
      });
      // Made after the import and called once, so what is measured is this checker's first call.
      const check = codeChecker(store);
      const sliced = await measure(() => check(['6221000000019']));
      console.log(`${backend} ${line('tester, whole list at once', whole)}`);
      console.log(
        `${backend} ${line('tester, first check after the import', sliced)} (${(sliced.blockMs / whole.blockMs).toFixed(2)}x)`,
      );

      const keeper = await addKeeper(
        store.sql,
        'bench@example.com',
        'correct horse battery staple',
      );
      let goodBytes = 0;
      let emptyBytes = 0;
      // The answer is turned into JSON inside the measured work, so a large answer adds to the
      // block as well as to the size printed.
      const goodPreview = await measure(async () => {
        goodBytes = JSON.stringify(
          await previewImport(store, keeper.id, 'companies', 'json', good),
        ).length;
      });
      const emptyPreview = await measure(async () => {
        emptyBytes = JSON.stringify(
          await previewImport(store, keeper.id, 'companies', 'json', empty),
        ).length;
      });
      console.log(
        `${backend} ${line(`good ${(good.length / 2 ** 20).toFixed(1)} MiB preview (${goodBytes} B answer)`, goodPreview)}`,
      );
      // The closing ratio compares longest blocks: 1.00x means the empty records hold the loop no
      // longer than a good file of the same size.
      console.log(
        `${backend} ${line(`empty-records ${(empty.length / 2 ** 20).toFixed(1)} MiB preview (${emptyBytes} B answer)`, emptyPreview)} (${(emptyPreview.blockMs / goodPreview.blockMs).toFixed(2)}x the good file's block)`,
      );
      // This is the whole process's memory, so the later backend's figure includes whatever the
      // earlier one left behind.
      console.log(`${backend} RSS ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MiB`);
    } finally {
      // Runs after a failed measurement too; the folder goes last, once both connections that may
      // use it are closed.
      await store.close();
      await sql.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(
    `load average: ${os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
  // Ends the process even if something opened above still keeps the loop alive.
  process.exit(0);
}

void main();
