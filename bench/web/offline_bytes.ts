// What the service worker costs a first visit on the link: the same export opened from an empty
// cache with the worker and with it blocked, in alternating order over several rounds, through a
// link of our own between Chromium and the server that counts every byte both ways, the worker's
// own fetches included (DevTools' throttling would slow the page's requests and not the
// worker's). The visit ends once the link has been quiet for a while and, with the worker, once
// it has kept every file it keeps when the link is idle. Printed for each: the bytes, the time
// the link was last busy, and the median of the per-round ratios worker / none.
import { readFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import type { Server, Socket } from 'node:net';
import { loadavg } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../../e2e/support/browser';
import { repoRoot, startServer } from '../../e2e/support/server';
import type { RunningServer } from '../../e2e/support/server';

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
/** How long the link must stay quiet for a visit to count as over. */
const quietMs = Number(process.env.BENCH_QUIET_MS ?? 6000);
const goal = 1.3;

type Shape = { download: number; upload: number; latency: number };
/** DevTools' Slow 4G, as bench:web has it: bytes per second each way, round-trip latency in ms. */
const slow4g: Shape = { download: (1.6e6 / 8) * 0.9, upload: (750e3 / 8) * 0.9, latency: 562.5 };
type Condition = { name: string; cpu: number; shape?: Shape };
const conditions: readonly Condition[] = [
  { name: 'loopback, CPU 1x', cpu: 1 },
  { name: 'Slow 4G + CPU 4x', cpu: 4, shape: slow4g },
];

/**
 * A TCP link to the server that counts what crosses it and, when shaped, delivers each chunk after
 * half the round trip and no faster than its direction's rate, all connections sharing that rate.
 */
class Link {
  shape: Shape | undefined;
  bytes = 0;
  lastAt = 0;
  private readonly freeAt = { down: 0, up: 0 };
  readonly server: Server;
  readonly sockets = new Set<Socket>();

  constructor(targetPort: () => number) {
    this.server = createServer((client) => {
      const upstream = connect(targetPort(), '127.0.0.1');
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
      }
      this.pipe(client, upstream, 'up');
      this.pipe(upstream, client, 'down');
      const close = () => {
        client.destroy();
        upstream.destroy();
      };
      client.on('error', close);
      upstream.on('error', close);
    });
  }

  reset(shape: Shape | undefined): void {
    this.shape = shape;
    this.bytes = 0;
    this.lastAt = Date.now();
    this.freeAt.down = 0;
    this.freeAt.up = 0;
  }

  private pipe(from: Socket, to: Socket, way: 'down' | 'up'): void {
    let lastDelivery = Date.now();
    from.on('data', (chunk: Buffer) => {
      this.bytes += chunk.length;
      const now = Date.now();
      this.lastAt = now;
      if (this.shape === undefined) {
        to.write(chunk);
        return;
      }
      const rate = way === 'down' ? this.shape.download : this.shape.upload;
      const start = Math.max(now + this.shape.latency / 2, this.freeAt[way]);
      const at = start + (chunk.length / rate) * 1000;
      this.freeAt[way] = at;
      lastDelivery = at;
      setTimeout(() => {
        this.lastAt = Math.max(this.lastAt, Date.now());
        if (!to.destroyed) to.write(chunk);
      }, at - now);
    });
    from.on('end', () => {
      setTimeout(() => to.end(), Math.max(0, lastDelivery - Date.now()));
    });
  }
}

type Side = 'worker' | 'none';
type Visit = { bytes: number; busyUntil: number };

/** The files the worker keeps once the link is idle, as the export's worker lists them. */
function laterFiles(webRoot: string): string[] {
  const worker = readFileSync(join(webRoot, 'sw.js'), 'utf8');
  const list = /^self\.zelvoraLaterFiles = (\[.*\]);$/m.exec(worker);
  if (list === null) throw new Error('the worker lists no files to keep later');
  return JSON.parse(list[1]) as string[];
}

async function firstVisit(
  browser: Browser,
  link: Link,
  url: string,
  side: Side,
  condition: Condition,
  later: string[],
): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: side === 'worker' ? 'allow' : 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
    link.reset(condition.shape);
    const startedAt = Date.now();
    await page.goto(`${url}/`);
    await page.locator('[role="tab"][aria-selected="true"]').first().waitFor({ timeout: 180_000 });
    const allKept = () =>
      page.evaluate(async (urls) => {
        const cache = await caches.open('zelvora-later');
        const kept = await Promise.all(urls.map(async (u) => (await cache.match(u)) !== undefined));
        return kept.every(Boolean);
      }, later);
    // Bounded, so a worker that never finishes ends the bench instead of holding it.
    const deadline = Date.now() + 300_000;
    for (;;) {
      const quiet = Date.now() - link.lastAt >= quietMs;
      if (quiet && (side === 'none' || (await allKept()))) break;
      if (Date.now() > deadline) throw new Error(`the ${side} visit never settled`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    return { bytes: link.bytes, busyUntil: link.lastAt - startedAt };
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function report(condition: Condition, visits: Record<Side, Visit[]>): void {
  const load = loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
  console.log(
    `\n${condition.name}: median over ${visits.worker.length} rounds (load average ${load})`,
  );
  console.log(`  ${''.padEnd(44)} ${'worker'.padStart(12)} ${'none'.padStart(12)}   ratio`);
  const row = (label: string, pick: (visit: Visit) => number, unit: string) => {
    const ratios = visits.worker.map((visit, i) => pick(visit) / pick(visits.none[i]));
    const show = (value: number) => `${value.toFixed(0)} ${unit}`.padStart(12);
    console.log(
      `  ${label.padEnd(44)} ${show(median(visits.worker.map(pick)))} ${show(median(visits.none.map(pick)))}   ${median(ratios).toFixed(2)}x  (${ratios.map((r) => r.toFixed(2)).join(' ')})`,
    );
    return median(ratios);
  };
  const bytes = row('bytes on the link, both ways', (v) => v.bytes, 'B');
  row('link last busy, from navigation', (v) => v.busyUntil, 'ms');
  console.log(
    `  GOAL first visit's bytes with the worker / without   ${bytes.toFixed(2)}x against <= ${goal.toFixed(2)}x: ${bytes <= goal ? 'met' : 'NOT met'}`,
  );
}

async function main(): Promise<void> {
  // The export the build made, which every side of every round opens.
  const webRoot = process.env.E2E_WEB_ROOT ?? join(repoRoot, 'app', 'dist');
  const later = laterFiles(webRoot);
  let server: RunningServer | undefined;
  const link = new Link(() => server!.port);
  await new Promise<void>((resolve) => link.server.listen(0, '127.0.0.1', resolve));
  const address = link.server.address();
  if (address === null || typeof address === 'string') throw new Error('the link has no port');
  const url = `http://127.0.0.1:${address.port}`;
  let browser: Browser | undefined;
  try {
    // The pictures' addresses lead through the link too.
    server = await startServer({ webRoot, publicUrl: url });
    browser = await launchBrowser();
    for (const condition of conditions) {
      const visits: Record<Side, Visit[]> = { worker: [], none: [] };
      for (let round = 0; round < rounds; round++) {
        // Alternating who goes first, so a drift in the machine's load hits both alike.
        const order: Side[] = round % 2 === 0 ? ['worker', 'none'] : ['none', 'worker'];
        for (const side of order)
          visits[side].push(await firstVisit(browser, link, url, side, condition, later));
      }
      report(condition, visits);
    }
  } finally {
    await browser?.close();
    await server?.stop();
    for (const socket of link.sockets) socket.destroy();
    link.server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
