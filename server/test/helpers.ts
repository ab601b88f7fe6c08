import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import type { AppOptions } from '../src/app.ts';
import type { Store } from '../src/storage/catalogue.ts';
import { serverDir } from '../src/config.ts';
import { openDatabase } from '../src/storage/db.ts';
import { openPostgresStore } from '../src/storage/postgres_store.ts';
import { sqliteStore } from '../src/storage/sqlite_store.ts';
import { freshDatabaseUrl } from './postgres.ts';

export const testPublicUrl = 'http://media.zelvora.test';

/** The headers the phone app sends on every request, GETs included. */
export const appHeaders = { 'Content-Type': 'application/json', Authorization: 'Bearer ' } as const;

export type Backend = 'sqlite' | 'postgres';

export const backends: readonly Backend[] = ['sqlite', 'postgres'];

export type Row = Record<string, unknown>;

/** Plain SQL on a test database, written with ? placeholders; 64-bit integers come back as bigint. */
export type Sql = {
  query<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  close(): Promise<void>;
};

export type TestServer = {
  base: string;
  backend: Backend;
  store: Store;
  dir: string;
  /** The SQLite file or the PostgreSQL address, for commands run beside the server. */
  url: string;
  query: Sql['query'];
  close(): Promise<void>;
};

export function makeTempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-test-'));
}

const int8 = 20;

/** A connection of the test's own to a PostgreSQL database, beside the server's pool. */
export async function postgresSql(url: string): Promise<Sql> {
  const client = new pg.Client({
    connectionString: url,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === int8
          ? (text: string) => BigInt(text)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  await client.connect();
  return {
    async query<T>(sql: string, params: readonly unknown[] = []) {
      let n = 0;
      const text = sql.replace(/\?/g, () => `$${++n}`);
      return (await client.query(text, [...params])).rows as T[];
    },
    close: () => client.end(),
  };
}

/** A connection of the test's own to a SQLite file. */
export function sqliteSql(file: string): Sql {
  const db = openDatabase({ file, publicUrl: testPublicUrl });
  return {
    async query<T>(sql: string, params: readonly unknown[] = []) {
      const statement = db.prepare(sql).safeIntegers(true);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as T[];
    },
    async close() {
      db.close();
    },
  };
}

/** A new seeded database of the given kind: its store, and SQL on it for checks. */
export async function openTestStore(
  backend: Backend,
  dir: string,
): Promise<{ store: Store; sql: Sql; url: string }> {
  if (backend === 'sqlite') {
    const file = path.join(dir, 'test.sqlite');
    const store = sqliteStore(openDatabase({ file, publicUrl: testPublicUrl }), file);
    return { store, sql: sqliteSql(file), url: file };
  }
  const url = await freshDatabaseUrl();
  const store = await openPostgresStore({ url, publicUrl: testPublicUrl, poolSize: 4 });
  return { store, sql: await postgresSql(url), url };
}

export type StartOptions = Omit<AppOptions, 'store'> & { backend?: Backend };

/** A seeded database in a fresh temp folder, served on a loopback port chosen by the system. */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const { backend = 'sqlite', ...appOptions } = options;
  const dir = makeTempDir();
  const { store, sql, url } = await openTestStore(backend, dir);
  // Versions looked at on every request, so a change made by a test is served at once.
  const app = buildApp({
    webRoot: null,
    listCheckMs: 0,
    reportRateLimit: 0,
    ...appOptions,
    store,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    backend,
    store,
    dir,
    url,
    query: sql.query,
    async close() {
      await app.close();
      await store.close();
      await sql.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Bumps a list's version as an import does, after a test changed its rows by hand. */
export async function touchList(server: TestServer, list: string): Promise<void> {
  await server.query('UPDATE list_versions SET version = version + 1 WHERE list = ?', [list]);
}

export type Answer = { status: number; contentType: string; text: string; headers: Headers };

export async function request(url: string, init: RequestInit = {}): Promise<Answer> {
  const response = await fetch(url, init);
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    text: await response.text(),
    headers: response.headers,
  };
}

export function postReport(
  base: string,
  body: string | Uint8Array,
  contentType: string | null = 'application/json',
): Promise<Answer> {
  const headers: Record<string, string> = { Authorization: 'Bearer ' };
  if (contentType !== null) headers['Content-Type'] = contentType;
  return request(`${base}/api/report/createReport`, { method: 'POST', headers, body });
}

export async function reportCount(server: TestServer): Promise<number> {
  const [row] = await server.query<{ count: bigint }>('SELECT count(*) AS count FROM reports');
  return Number(row?.count);
}

/** Parses an error answer and checks it is exactly {"message": text}; returns the text. */
export function errorMessage(answer: Answer): string {
  const body: unknown = JSON.parse(answer.text);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error(`error body is not an object: ${answer.text}`);
  }
  const keys = Object.keys(body);
  const message = 'message' in body ? body.message : undefined;
  if (keys.length !== 1 || typeof message !== 'string') {
    throw new Error(`error body is not {"message": text}: ${answer.text}`);
  }
  return message;
}

export type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A request that hands back the bytes as sent, still compressed (fetch would decompress them). */
export function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, timeout: 10_000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer within 10 s')));
    req.on('error', reject);
    req.end(options.body);
  });
}

export type ServerProcess = {
  base: string;
  child: ChildProcess;
  /** SIGTERM, then SIGKILL if it has not exited within 10 s. */
  stop(): Promise<void>;
  /** SIGKILL at once, as a crash would; resolves once the process is gone. */
  kill(): Promise<void>;
  /** What it has printed so far, both streams. */
  output(): string;
};

const startLine = /^Zelvora server on (http:\/\/127\.0\.0\.1:\d+) \(API at \/api\/\)$/m;

/** The server command in its own process on a loopback port of the system's choosing. */
export async function spawnServer(
  env: Record<string, string>,
  timeoutMs = 30_000,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    const base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the server did not start within ${timeoutMs} ms:\n${output}`)),
        timeoutMs,
      );
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = startLine.exec(output);
        if (match?.[1] !== undefined) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`the server exited before it started:\n${output}`));
      });
    });
    const gone = (): boolean => child.exitCode !== null || child.signalCode !== null;
    return {
      base,
      child,
      output: () => output,
      async stop() {
        if (gone()) return;
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      },
      async kill() {
        if (!gone()) child.kill('SIGKILL');
        await exited;
      },
    };
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    throw error;
  }
}

/** Asks again every 100 ms until check is true, for at most timeoutMs. */
export async function eventually(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
