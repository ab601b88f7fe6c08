import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Database } from 'better-sqlite3';
import { buildApp } from '../src/app.ts';
import type { AppOptions } from '../src/app.ts';
import { openDatabase } from '../src/db.ts';

export const testPublicUrl = 'http://media.zelvora.test';

/** The headers the phone app sends on every request, GETs included. */
export const appHeaders = { 'Content-Type': 'application/json', Authorization: 'Bearer ' } as const;

export type TestServer = {
  base: string;
  db: Database;
  dir: string;
  close(): Promise<void>;
};

export function makeTempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-test-'));
}

/** A seeded database in a fresh temp folder, served on a loopback port chosen by the system. */
export async function startServer(options: Omit<AppOptions, 'db'> = {}): Promise<TestServer> {
  const dir = makeTempDir();
  const db = openDatabase({ file: path.join(dir, 'test.sqlite'), publicUrl: testPublicUrl });
  const app = buildApp({ webRoot: null, ...options, db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    db,
    dir,
    async close() {
      await app.close();
      if (db.open) db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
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
  body: string,
  contentType: string | null = 'application/json',
): Promise<Answer> {
  const headers: Record<string, string> = { Authorization: 'Bearer ' };
  if (contentType !== null) headers['Content-Type'] = contentType;
  return request(`${base}/api/report/createReport`, { method: 'POST', headers, body });
}

export function reportCount(db: Database): number {
  return Number(db.prepare('SELECT count(*) FROM reports').pluck().get());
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
