// Keep-alive traffic through the nginx front of deploy/nginx while keepers import the companies
// list again and again: requests that failed (a reset or closed connection, an error status) and
// answers that carried an older list than the last apply that had answered 200 when they were sent.
// Two sides in one run: nginx reloaded after each import (what the front needed before it followed
// the lists' links) and never reloaded; each runs BENCH_SECONDS (60 unless told).
import http from 'node:http';
import os from 'node:os';
import zlib from 'node:zlib';
import { addKeeper } from '../server/src/keepers/accounts.ts';
import { callAs, companiesCsv, preview, signIn } from '../server/test/keepers_helpers.ts';
import { lists, startFront } from '../server/test/nginx_front.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const clients = Number(process.env.BENCH_CLIENTS ?? 8);
const email = 'bench@example.com';
const password = 'correct horse battery staple';

type Tally = { answers: number; failed: number; stale: number; imports: number };

function get(agent: http.Agent, url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent, headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const body = res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, body });
      });
      res.on('error', reject);
    });
    request.setTimeout(10_000, () => request.destroy(new Error('no answer within 10 s')));
    request.on('error', reject);
  });
}

async function side(reload: boolean): Promise<Tally> {
  const f = await startFront();
  try {
    await addKeeper(f.server.store.sql, email, password);
    const signed = await signIn(f.server, { email, password });
    const tally: Tally = { answers: 0, failed: 0, stale: 0, imports: 0 };
    let newest = -1;
    let running = true;
    const url = f.front + lists.companies;
    const client = async (): Promise<void> => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      // Bounded by the side's time; each request waits for the one before it.
      while (running) {
        const expected = newest;
        try {
          const answer = await get(agent, url);
          if (answer.status !== 200) tally.failed++;
          else {
            tally.answers++;
            const round = Number(/Bench(\d+)Co/.exec(answer.body.toString())?.[1] ?? -1);
            if (round < expected) tally.stale++;
          }
        } catch {
          tally.failed++;
        }
      }
      agent.destroy();
    };
    const traffic = Array.from({ length: clients }, client);
    const end = performance.now() + seconds * 1000;
    for (let round = 0; performance.now() < end; round++) {
      const id = await preview(
        f.server,
        signed,
        'companies',
        companiesCsv(`Bench${round}Co`, 7_000_000 + round * 10, 50),
      );
      const applied = await callAs(f.server, signed, 'POST', `imports/${id}/apply`);
      if (applied.status !== 200) throw new Error(`apply answered ${applied.status}`);
      newest = round;
      tally.imports++;
      if (reload) f.reloadNginx();
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    running = false;
    await Promise.all(traffic);
    return tally;
  } finally {
    await f.close();
  }
}

async function main(): Promise<void> {
  const reloaded = await side(true);
  const followed = await side(false);
  console.log(
    `${clients} keep-alive clients on the companies list through the front, ${seconds} s a side, ` +
      `an import a second or so; load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}, Node ${process.version}`,
  );
  console.log('side                     imports    answers   failed    stale');
  for (const [name, t] of [
    ['reload after each import', reloaded],
    ['no reload', followed],
  ] as const)
    console.log(
      [
        name.padEnd(24),
        String(t.imports).padStart(8),
        String(t.answers).padStart(10),
        String(t.failed).padStart(8),
        String(t.stale).padStart(8),
      ].join(' '),
    );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
