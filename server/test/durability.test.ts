/*
 * Starts a server process, sends it numbered reports from many workers at once, kills it twice
 * while answers are still arriving, and then compares the database with what each worker was told.
 * The workers share a counter that hands out reports, the current server with its life number, and
 * an array holding one outcome per report. Each kill is set off by a worker's own acknowledgement.
 * Stored rows are read only after the last server has stopped.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import path from 'node:path';
import { describe, test } from 'node:test';
import fs from 'node:fs';
import {
  backends,
  makeTempDir,
  postgresSql,
  spawnServer,
  sqliteSql,
  testPublicUrl,
} from './helpers.ts';
import type { ServerProcess } from './helpers.ts';
import { freshDatabaseUrl } from './postgres.ts';

const reports = 1000;
const inFlight = 100;
/** Acknowledgements after which the server is killed, then started again. */
const killAfter = [250, 600];

/**
 * A report that was cut off may or may not have been stored, so its outcome demands no row. The
 * life is the number of restarts finished when the report was sent.
 */
type Outcome =
  | { kind: 'acknowledged'; id: bigint; life: number }
  | { kind: 'refused'; status: number }
  | { kind: 'cut off' };

/** One POST on a connection of its own; 'not sent' when nothing was listening. */
function post(
  base: string,
  body: string,
): Promise<{ status: number; text: string } | 'not sent' | 'cut off'> {
  // The promise never rejects: a failure becomes one of the two words, and of several events only
  // the first to resolve counts.
  return new Promise((resolve) => {
    const req = http.request(
      `${base}/api/report/createReport`,
      {
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' },
        timeout: 30_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', () => resolve('cut off'));
      },
    );
    // A timeout only raises an event, so the request is destroyed here; that error has no
    // ECONNREFUSED code and ends as 'cut off'.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error: NodeJS.ErrnoException) =>
      resolve(error.code === 'ECONNREFUSED' ? 'not sent' : 'cut off'),
    );
    req.end(body);
  });
}

for (const backend of backends) {
  describe(`reports through SIGKILL of the server (${backend})`, () => {
    test(
      `${reports} concurrent reports: every one acknowledged is stored with its text`,
      { timeout: 180_000 },
      async (t) => {
        const dir = makeTempDir();
        const url = backend === 'postgres' ? await freshDatabaseUrl() : undefined;
        const file = path.join(dir, 'durable.sqlite');
        const env: Record<string, string> = {
          ...(url === undefined ? { DATABASE_FILE: file } : { DATABASE_URL: url }),
          PUBLIC_URL: testPublicUrl,
          REPORT_RATE_LIMIT: String(reports * 10),
        };
        let server: ServerProcess = await spawnServer(env);
        let life = 0;
        let up: Promise<void> = Promise.resolve();
        let acknowledged = 0;
        const restart = (): void => {
          // Killed from inside an answer's callback, with other reports mid-way.
          const dying = server;
          // The promise is in place before the callback returns, so a worker that is then refused
          // a connection waits for this restart. The server and the life number change with no
          // await between them, so a worker never pairs a new one with an old one.
          up = (async () => {
            await dying.kill();
            server = await spawnServer(env);
            life += 1;
          })();
        };

        // The number makes each text unique, which the duplicate check at the end relies on; the
        // tail grows from 0 to 49 letters and starts over at report 50.
        const messages = Array.from(
          { length: reports },
          (_, i) => `تقرير ${i} — "quoted" 'single' \\ 🙂 ${'ع'.repeat(i % 50)}`,
        );
        const outcomes: Outcome[] = new Array<Outcome>(reports);
        let next = 0;
        const worker = async (): Promise<void> => {
          while (next < reports) {
            // No await lies between the loop's test and this increment, so two workers cannot take
            // the same report.
            const i = next++;
            const body = JSON.stringify({ message: messages[i], productId: (i % 24) + 1 });
            for (;;) {
              // Noted before sending, as a restart may finish before the answer is handled.
              const sentIn = life;
              const answer = await post(server.base, body);
              if (answer === 'not sent') {
                // Nothing reached a server, so sending it again cannot store it twice.
                await up;
                continue;
              }
              // Not sent again: the dying server may have stored it before the connection broke,
              // and a second copy would fail the uniqueness check.
              if (answer === 'cut off') {
                outcomes[i] = { kind: 'cut off' };
              } else if (answer.status >= 200 && answer.status < 300) {
                const { data } = JSON.parse(answer.text) as { data: { id: number } };
                outcomes[i] = { kind: 'acknowledged', id: BigInt(data.id), life: sentIn };
                acknowledged += 1;
                if (killAfter.includes(acknowledged)) restart();
              } else {
                outcomes[i] = { kind: 'refused', status: answer.status };
              }
              break;
            }
          }
        };

        try {
          await Promise.all(Array.from({ length: inFlight }, worker));
          // A restart may still be running when the last worker ends; without this wait the old
          // process would be stopped and the new one left behind.
          await up;
        } finally {
          await server.stop();
        }

        const sql = url === undefined ? sqliteSql(file) : await postgresSql(url);
        try {
          const rows = await sql.query<{ id: bigint; product_id: bigint; message: string }>(
            'SELECT id, product_id, message FROM reports',
          );
          const byId = new Map(rows.map((row) => [row.id, row]));
          const counts = { acknowledged: 0, refused: 0, 'cut off': 0 };
          const lives = new Set<number>();
          outcomes.forEach((outcome, i) => {
            counts[outcome.kind] += 1;
            if (outcome.kind !== 'acknowledged') return;
            lives.add(outcome.life);
            const row = byId.get(outcome.id);
            assert.ok(
              row !== undefined,
              `report ${i} (id ${outcome.id}) was acknowledged but is gone`,
            );
            assert.equal(row.message, messages[i]);
            assert.equal(row.product_id, BigInt((i % 24) + 1));
          });
          t.diagnostic(`outcomes ${JSON.stringify(counts)}, ${rows.length} stored`);
          assert.equal(counts.refused, 0, 'no report was refused');
          assert.ok(counts.acknowledged >= killAfter.at(-1)!, JSON.stringify(counts));
          // Kills at 250 and 600 acknowledgements make three lives, and each must have
          // acknowledged at least one report.
          assert.deepEqual(
            [...lives].sort(),
            [0, 1, 2],
            'reports acknowledged in each life of the server',
          );
          // Whatever was stored is one of the reports sent, whole, and none twice.
          const sent = new Set(messages);
          for (const row of rows)
            assert.ok(sent.has(row.message), `stored text changed: ${row.message}`);
          assert.equal(new Set(rows.map((r) => r.message)).size, rows.length);
          assert.ok(rows.length <= reports);
        } finally {
          await sql.close();
          fs.rmSync(dir, { recursive: true, force: true });
        }
      },
    );
  });
}
