// The keepers' console importing a products file of about 7.5 MiB (near its 8 MiB limit), on
// SQLite and on PostgreSQL: the longest the event loop is held and the total time of the preview
// and of the apply, beside a plain JSON.parse of the same file (the platform's own parser, which
// holds the loop for all of its work) in the same run, with the ratios. Several rounds alternate
// two files, so every apply changes the list.
// `npm run bench:console-import`
import fs from 'node:fs';
import os from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { addKeeper } from '../server/src/keepers/accounts.ts';
import { applyImport, previewImport } from '../server/src/keepers/imports.ts';
import { backends, makeTempDir, openTestStore } from '../server/test/helpers.ts';

const targetBytes = 7.5 * 2 ** 20;
const rounds = Number(process.env.BENCH_ROUNDS ?? 4);

function productsJson(name: string): Buffer {
  const lines: string[] = [];
  let bytes = 0;
  for (let i = 0; bytes < targetBytes; i++) {
    const line = JSON.stringify({
      id: i + 1,
      name: `${name} ${i}`,
      category: 'مشروبات',
      Boycott: i % 2 === 0 ? 'نعم' : 'لا',
      boycottReason: `سبب ${i}`,
      country: 'مصر',
      image: null,
      rating: 4.5,
    });
    lines.push(line);
    bytes += Buffer.byteLength(line) + 2;
  }
  return Buffer.from(`{"data":[\n${lines.join(',\n')}\n]}\n`);
}

type Figure = { blockMs: number; totalMs: number };

/** The longest event-loop block and the wall time of work. */
async function measure(work: () => unknown): Promise<Figure> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  // The monitor's timer must be running before the work starts, or a first block goes unseen.
  await new Promise((resolve) => setTimeout(resolve, 5));
  const started = performance.now();
  await work();
  const totalMs = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 5));
  histogram.disable();
  return { blockMs: histogram.max / 1e6, totalMs };
}

const worst = (figures: readonly Figure[]): Figure => ({
  blockMs: Math.max(...figures.map((f) => f.blockMs)),
  totalMs: figures.reduce((sum, f) => sum + f.totalMs, 0) / figures.length,
});

async function main(): Promise<void> {
  const files = [productsJson('First'), productsJson('Second')];
  console.log(
    `products file: ${(files[0]!.length / 2 ** 20).toFixed(2)} MiB, ${rounds} rounds per database`,
  );
  const parses: Figure[] = [];
  for (let round = 0; round < rounds; round++)
    parses.push(await measure(() => JSON.parse(files[round % 2]!.toString('utf8'))));
  const parse = worst(parses);
  console.log(
    `JSON.parse of the file: longest block ${parse.blockMs.toFixed(1)} ms, ${parse.totalMs.toFixed(0)} ms`,
  );
  for (const backend of backends) {
    const dir = makeTempDir();
    const { store, sql } = await openTestStore(backend, dir);
    try {
      const keeper = await addKeeper(
        store.sql,
        'bench@example.com',
        'correct horse battery staple',
      );
      const previews: Figure[] = [];
      const applies: Figure[] = [];
      for (let round = 0; round < rounds; round++) {
        let id = '';
        previews.push(
          await measure(async () => {
            const preview = await previewImport(
              store,
              keeper.id,
              'products',
              'json',
              files[round % 2]!,
            );
            if (!preview.ok) throw new Error(preview.problems.join('\n'));
            id = preview.id;
          }),
        );
        applies.push(
          await measure(() =>
            applyImport(store, { id: keeper.id, email: 'bench@example.com' }, id),
          ),
        );
      }
      for (const [what, figures] of [
        ['preview', previews],
        ['apply', applies],
      ] as const) {
        const side = worst(figures);
        console.log(
          `${backend} ${what}: longest block ${side.blockMs.toFixed(1)} ms ` +
            `(${(side.blockMs / parse.blockMs).toFixed(2)}x JSON.parse's), ` +
            `${side.totalMs.toFixed(0)} ms (${(side.totalMs / parse.totalMs).toFixed(1)}x JSON.parse's); ` +
            `rounds' blocks ${figures.map((f) => f.blockMs.toFixed(0)).join(', ')} ms`,
        );
      }
    } finally {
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
  process.exit(0);
}

void main();
