// What counting every request for Prometheus costs: the same server command with METRICS_PORT
// and without, side by side on copies of one database, under wrk, rounds alternating, on a route
// through the router (/healthz) and on a list answered by the fast path.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const repo = path.resolve(__dirname, '..');
const serverDir = path.join(repo, 'server');
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Both servers are pinned to this CPU and wrk to the ones in `wrkCpus`; the two sets should not
 * overlap, or the load generator takes time from the server it measures.
 */
const serverCpu = process.env.BENCH_TARGET_CPUS ?? '4';
const wrkCpus = process.env.BENCH_WRK_CPUS ?? '6,7';

type Server = { base: string; child: ChildProcess; metricsUrl?: string };

/**
 * Resolves once the server has printed its address. With PORT 0 the system picks a free port, so
 * both servers can run at once and the address has to be read from the output. taskset replaces
 * itself with the Node process, so signals sent to `child` reach the server.
 */
async function start(file: string, metrics: boolean): Promise<Server> {
  const child = spawn(
    'taskset',
    ['-c', serverCpu, process.execPath, '--import', 'tsx', 'src/main.ts'],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        DATABASE_URL: '',
        DATABASE_FILE: file,
        PORT: '0',
        HOST: '127.0.0.1',
        METRICS_PORT: metrics ? '0' : '',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line:\n${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      // A line may arrive split over several chunks, so the pattern is tried on everything
      // gathered so far. The listener stays attached after the match and keeps draining the pipe,
      // which could otherwise fill up and block the server.
      output += chunk.toString();
      const found = /Zelvora server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', () => reject(new Error(`the server exited:\n${output}`)));
  });
  // Looked up just once, as soon as the start line has been seen, so the server must print its
  // metrics line before that line or together with it.
  const metricsUrl = /Zelvora metrics on (\S+)/.exec(output)?.[1];
  if (metrics && metricsUrl === undefined) throw new Error(`no metrics line:\n${output}`);
  return { base, child, metricsUrl };
}

/**
 * Blocks until wrk ends, so no two loads ever overlap. Returns requests per second over 32
 * connections; a non-zero exit or a report without a rate throws rather than giving a false 0.
 */
function wrk(url: string): number {
  const run = spawnSync(
    'taskset',
    ['-c', wrkCpus, 'wrk', '-t2', '-c32', `-d${seconds}s`, '-H', 'Accept-Encoding: br', url],
    { encoding: 'utf8' },
  );
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(run.stdout)?.[1];
  if (run.status !== 0 || rate === undefined) throw new Error(`wrk failed: ${run.stderr}`);
  return Number(rate);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-metrics-'));
  const seeded = path.join(dir, 'seed.sqlite');
  const servers: Server[] = [];
  try {
    // The first start seeds the database; both servers then read copies of it.
    const first = await start(seeded, false);
    first.child.kill('SIGTERM');
    // The copies wait for the exit, so the seeding server no longer has the file open while it is
    // copied.
    await new Promise((resolve) => first.child.once('exit', resolve));
    fs.copyFileSync(seeded, path.join(dir, 'with.sqlite'));
    fs.copyFileSync(seeded, path.join(dir, 'without.sqlite'));
    const without = await start(path.join(dir, 'without.sqlite'), false);
    // Registered before the second start, so a failure there still stops this server in the
    // `finally`.
    servers.push(without);
    const withMetrics = await start(path.join(dir, 'with.sqlite'), true);
    servers.push(withMetrics);
    const paths = ['/healthz', '/api/countryCode/getAllCountryCode'];
    const results: Record<string, { without: number[]; with: number[] }> = {};
    for (const pathname of paths) {
      results[pathname] = { without: [], with: [] };
      // Warm both, so the list bodies are prepared and the fast path has learnt them.
      wrk(`${without.base}${pathname}`);
      wrk(`${withMetrics.base}${pathname}`);
    }
    for (let round = 0; round < rounds; round++) {
      for (const pathname of paths) {
        // With 3 rounds the order is without/with, with/without, without/with, so neither server
        // always runs first. By default that makes 4 warm-up and 12 measured runs of 5 s, about 80
        // s.
        const order = round % 2 === 0 ? ['without', 'with'] : ['with', 'without'];
        for (const which of order) {
          const server = which === 'with' ? withMetrics : without;
          results[pathname]?.[which as 'with' | 'without'].push(wrk(`${server.base}${pathname}`));
        }
      }
    }
    // Sorts a copy. For an even count it takes the upper middle value (index 2 of 4), and 0 when
    // there are no rounds.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
    console.log(
      `load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    console.log(`server on CPU ${serverCpu}, wrk on ${wrkCpus}, ${rounds} rounds of ${seconds} s`);
    for (const pathname of paths) {
      const r = results[pathname];
      if (r === undefined) continue;
      const a = median(r.without);
      const b = median(r.with);
      console.log(
        `${pathname}: without metrics ${a.toFixed(0)} req/s, with ${b.toFixed(0)} req/s, ratio ${(b / a).toFixed(3)}`,
      );
    }
    // Proof that the counting server did count: its /healthz line should show the requests wrk
    // made, and "nothing" means no such series was exported.
    const scraped = await (await fetch(withMetrics.metricsUrl ?? '')).text();
    const line = scraped
      .split('\n')
      .find((l) => l.startsWith('zelvora_http_requests_total{method="GET",route="/healthz"'));
    console.log(`counted: ${line ?? 'nothing'}`);
  } finally {
    for (const server of servers) server.child.kill('SIGTERM');
    // Gives the servers half a second to shut down before their database files are removed.
    await new Promise((resolve) => setTimeout(resolve, 500));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
