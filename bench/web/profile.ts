// Where the main thread's time goes on a cold load of an exported web app, up to its first
// screen: a Chromium trace under a CPU slowdown (and Slow 4G with SLOW=1), the main thread's
// self time summed by the kind of work, and its top-level tasks over time (TIMELINE=1).
// The task time printed is read as bench:web reads it; a trace makes every task a little longer.
// Usage: node --import tsx bench/web/profile.ts <export folder> [app|blank] [cpu rate] [rounds]
// (export with `npx expo export -p web --output-dir X` in app/, then
// `node scripts/offline_web.mjs X`; TRACE_OUT=prefix keeps each round's trace as JSON).
import { writeFileSync } from 'node:fs';

import type { CDPSession } from 'playwright-core';

import { launchBrowser } from '../../e2e/support/browser';
import { startServer } from '../../e2e/support/server';

const [webRoot, side = 'app', rateText = '4', roundsText = '3'] = process.argv.slice(2);
if (webRoot === undefined) throw new Error('give the folder of a web export');
const shellSelector =
  side === 'app' ? '[role="tab"][aria-selected="true"]' : '[data-testid="blank-text"]';
/** DevTools' Slow 4G, as bench:web has it. */
const slow4g = { download: (1.6e6 / 8) * 0.9, upload: (750e3 / 8) * 0.9, latency: 150 * 3.75 };

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
};

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'v8', 'v8.execute', 'blink', 'toplevel', 'loading'],
    },
  });
  await run();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** What an event did, in a few words: its name, and the script, function or event it ran. */
function label(event: TraceEvent): string {
  const data = event.args?.data ?? {};
  const what = [data.url, data.functionName, data.type].find(
    (value) => typeof value === 'string' && value !== '',
  );
  return what === undefined ? event.name : `${event.name} ${String(what).split('/').pop()}`;
}

const add = (table: Map<string, number>, key: string, value: number) =>
  table.set(key, (table.get(key) ?? 0) + value);

async function coldLoad(url: string, round: number) {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(rateText) });
    if (process.env.SLOW === '1') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        downloadThroughput: slow4g.download,
        uploadThroughput: slow4g.upload,
        latency: slow4g.latency,
      });
    }
    await cdp.send('Performance.enable');
    await page.addInitScript({
      content: `new MutationObserver(() => {
        if (window.shellAt === undefined && document.querySelector(${JSON.stringify(shellSelector)}) !== null) {
          window.shellAt = performance.now();
        }
      }).observe(document, { subtree: true, childList: true });`,
    });
    let work = 0;
    const events = await traced(cdp, async () => {
      await page.goto(`${url}/`);
      await page.waitForFunction(
        () => (window as { shellAt?: number }).shellAt !== undefined,
        null,
        {
          timeout: 120_000,
          polling: 100,
        },
      );
      const { metrics } = await cdp.send('Performance.getMetrics');
      work = (metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN) * 1000;
    });
    if (process.env.TRACE_OUT !== undefined)
      writeFileSync(`${process.env.TRACE_OUT}-${round}.json`, JSON.stringify(events));
    await context.close();
    return { events, work };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const server = await startServer({ webRoot });
  const rounds = Number(roundsText);
  const byKind = new Map<string, number>();
  let total = 0;
  try {
    for (let round = 0; round < rounds; round++) {
      const { events, work } = await coldLoad(server.url, round);
      total += work;
      console.log(
        `round ${round}: main-thread task time to the first screen ${work.toFixed(0)} ms`,
      );
      // The renderer's main thread is the one that ran the page's scripts.
      const script = events.find((e) => e.name === 'EvaluateScript');
      if (script === undefined) throw new Error('the trace holds no script run');
      const mine = events
        .filter((e) => e.pid === script.pid && e.tid === script.tid && e.ph === 'X')
        .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
      const start =
        events.find((e) => e.name === 'DocumentLoader::CommitNavigation')?.ts ?? mine[0].ts;
      // Self time: an event's length less that of the events directly inside it.
      const open: TraceEvent[] = [];
      const inner = new Map<TraceEvent, number>();
      const tops: { top: TraceEvent; parts: TraceEvent[] }[] = [];
      for (const event of mine) {
        while (
          open.length > 0 &&
          open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) <= event.ts
        )
          open.pop();
        const parent = open[open.length - 1];
        if (parent === undefined) tops.push({ top: event, parts: [] });
        else {
          inner.set(parent, (inner.get(parent) ?? 0) + (event.dur ?? 0));
          if (open.length <= 4) tops[tops.length - 1].parts.push(event);
        }
        open.push(event);
      }
      for (const event of mine)
        add(byKind, label(event), ((event.dur ?? 0) - (inner.get(event) ?? 0)) / 1000);
      if (process.env.TIMELINE === '1') {
        for (const { top, parts } of tops) {
          if ((top.dur ?? 0) < 2000) continue;
          const what = parts
            .filter((part) => (part.dur ?? 0) > 1000 && !part.name.includes('RunTask'))
            .slice(0, 4)
            .map((part) => `${label(part)} ${((part.dur ?? 0) / 1000).toFixed(1)}`)
            .join(', ');
          console.log(
            `  at ${((top.ts - start) / 1000).toFixed(0).padStart(6)} ms: ${((top.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${what}`,
          );
        }
      }
    }
  } finally {
    await server.stop();
  }
  console.log(`\nmean main-thread task time to the first screen ${(total / rounds).toFixed(0)} ms`);
  console.log('main-thread self time by kind of work, per round (traced):');
  for (const [kind, ms] of [...byKind].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`  ${(ms / rounds).toFixed(1).padStart(8)} ms  ${kind}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
