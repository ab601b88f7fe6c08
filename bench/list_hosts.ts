// What it costs that an import answers only once every host on the database serves its version:
// three servers on one PostgreSQL, in one run each way (alone, and each recording the versions it
// serves), side by side: how long an import's apply takes, and a list's rate under wrk while the
// hosts look at the versions every second.
// `npm run bench:list-hosts`
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { buildApp } from '../server/src/app.ts';
import { addKeeper } from '../server/src/keepers/accounts.ts';
import { hostsTiming, listHosts } from '../server/src/lists/list_hosts.ts';
import { openPostgresStore } from '../server/src/storage/postgres_store.ts';
import { makeTempDir, openTestStore, testPublicUrl } from '../server/test/helpers.ts';

/**
 * Counted per side and per round: by default 9 applies in 3 rounds give each side 27 times to take
 * the median of.
 */
const applies = Number(process.env.BENCH_APPLIES ?? 9);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * The CPUs that taskset pins wrk to. Only wrk is pinned, not the servers, and the list must suit
 * the machine the bench runs on.
 */
const wrkCpus = process.env.BENCH_WRK_CPUS ?? '6,7';
const email = 'bench@example.com';
const password = 'correct horse battery staple';

type Side = { bases: string[]; close(): Promise<void> };

/**
 * Makes a fresh database with one keeper and starts three servers on it, all in this process but
 * each with its own store. The two sides differ only in the listHosts option; whoever calls this
 * must call close.
 */
async function side(registered: boolean): Promise<Side> {
  const dir = makeTempDir();
  const seeded = await openTestStore('postgres', dir);
  await addKeeper(seeded.store.sql, email, password);
  const apps: ReturnType<typeof buildApp>[] = [];
  const stores = [];
  for (let i = 0; i < 3; i++) {
    const store = await openPostgresStore({ url: seeded.url, publicUrl: testPublicUrl });
    stores.push(store);
    const app = buildApp({
      store,
      webRoot: null,
      reportRateLimit: 0,
      maxConnectionsPerAddress: 0,
      listCheckMs: 1000,
      listHosts: registered ? listHosts(store.sql, hostsTiming) : undefined,
    });
    // Port 0 lets the system choose a free port, which is read back from the server's address for
    // bases.
    await app.listen({ port: 0, host: '127.0.0.1' });
    apps.push(app);
  }
  return {
    bases: apps.map((app) => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`),
    // Closes in order of dependence: the servers before the stores they answer from, then the
    // seeding connections, and the folder last.
    async close() {
      for (const app of apps) await app.close();
      for (const store of stores) await store.close();
      await seeded.sql.close();
      await seeded.store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Milliseconds of each apply of a one-company import sent to the first host. */
async function applyTimes(base: string): Promise<number[]> {
  const signed = await fetch(`${base}/api/keepers/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: base },
    body: JSON.stringify({ email, password }),
  });
  if (signed.status !== 200) throw new Error(`sign-in: ${signed.status} ${await signed.text()}`);
  // Keeps only the name and value of the cookie: 'zk_session=abc; Path=/' becomes
  // 'zk_session=abc', the form a Cookie header takes.
  const cookie = signed.headers
    .getSetCookie()
    .find((c) => c.startsWith('zk_session='))
    ?.split(';')[0];
  const csrf = ((await signed.json()) as { data: { csrfToken: string } }).data.csrfToken;
  // The changing requests below carry all three: the session cookie, the token from the sign-in
  // answer, and the server's own origin.
  const headers = { Cookie: cookie ?? '', 'X-CSRF-Token': csrf, Origin: base };
  const times: number[] = [];
  for (let i = 0; i < applies; i++) {
    // The upload is made before the clock starts, so only the apply is timed. Each has a new name
    // and number (bench 0 with 650000, bench 1 with 650001), so no import repeats the one before.
    const made = await fetch(`${base}/api/keepers/imports?list=companies&format=csv`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/octet-stream' },
      body: `name,barcodeNumber\nbench ${i},${650_000 + i}`,
    });
    const id = ((await made.json()) as { data: { id: string } }).data.id;
    const started = performance.now();
    const applied = await fetch(`${base}/api/keepers/imports/${id}/apply`, {
      method: 'POST',
      headers,
    });
    if (applied.status !== 200) throw new Error(`apply: ${applied.status}`);
    // Reads the answer to its end, so the time covers the whole body and not just the headers.
    await applied.arrayBuffer();
    times.push(performance.now() - started);
  }
  return times;
}

/** wrk's rate; spawned, not run synchronously: the servers answer on this process's loop. */
function wrk(url: string): Promise<number> {
  const run = spawn(
    'taskset',
    ['-c', wrkCpus, 'wrk', '-t2', '-c32', `-d${seconds}s`, '-H', 'Accept-Encoding: br', url],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Gathers both output streams, so the error below can show whatever wrk or taskset printed.
  let out = '';
  run.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  run.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) =>
    run.once('exit', (code) => {
      // Takes the number from wrk's summary: 'Requests/sec:  1234.56' gives 1234.56. A run without
      // that line is rejected even if it exits with 0.
      const rate = /Requests\/sec:\s+([\d.]+)/.exec(out)?.[1];
      if (code !== 0 || rate === undefined) reject(new Error(`wrk failed: ${out}`));
      else resolve(Number(rate));
    }),
  );
}

/**
 * Sorts a copy, leaving the caller's array in order. Of 27 values it takes index 13, the middle
 * one; of an even count, the upper of the two middle ones; of none, 0.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

async function main(): Promise<void> {
  const list = '/api/companyCode/getAllCompanyCode';
  const times = { alone: [] as number[], registered: [] as number[] };
  const rates = { alone: [] as number[], registered: [] as number[] };
  // One side at a time, made afresh each round, so neither's looks run on the other's loop.
  for (let round = 0; round < rounds; round++) {
    // The order swaps each round, so a drift in the machine's load does not always fall on the
    // same side.
    const order =
      round % 2 === 0 ? (['alone', 'registered'] as const) : (['registered', 'alone'] as const);
    for (const which of order) {
      const made = await side(which === 'registered');
      try {
        // The applies come before wrk, so the list is requested after the imports have changed it
        // and not while they are running.
        times[which].push(...(await applyTimes(made.bases[0]!)));
        // The first run's rate is dropped: it warms up the new servers, so that the second, which
        // is kept, does not include their cold start.
        await wrk(`${made.bases[0]}${list}`);
        rates[which].push(await wrk(`${made.bases[0]}${list}`));
      } finally {
        await made.close();
      }
    }
  }
  console.log(
    `load average ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  console.log(
    `three hosts on one PostgreSQL, ${rounds} rounds of ${applies} applies and ${seconds} s of wrk`,
  );
  // The medians pool the times of all rounds. In the ratios, the side that records versions is
  // divided by the one alone, so an apply ratio above 1 is time added and a rate ratio below 1 is
  // throughput lost.
  const a = median(times.alone);
  const b = median(times.registered);
  console.log(
    `apply: alone median ${a.toFixed(1)} ms (max ${Math.max(...times.alone).toFixed(1)}), ` +
      `waiting for every host median ${b.toFixed(1)} ms (max ${Math.max(...times.registered).toFixed(1)}), ratio ${(b / a).toFixed(2)}`,
  );
  const ra = median(rates.alone);
  const rb = median(rates.registered);
  console.log(
    `${list}: alone ${ra.toFixed(0)} req/s, recording its versions ${rb.toFixed(0)} req/s, ratio ${(rb / ra).toFixed(3)}`,
  );
}

// Exits explicitly either way, so a leftover handle cannot keep the bench running, and a failure
// gives status 1.
void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
