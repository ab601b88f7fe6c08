import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { FastifySchema } from 'fastify';
import { buildApp } from '../src/app.ts';
import { makeTempDir, openTestStore, request } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';

/**
 * The cookie and device fields are complete "name=value" pairs, ready for a Cookie header. The
 * session cookie is the only one the request helper sends by itself; a test that needs the device
 * pair must pass it in its own headers.
 */
export type Signed = { cookie: string; csrf: string; device: string };

export function cookiesOf(answer: Answer): Record<string, string> {
  return cookiePairs(answer.headers.getSetCookie());
}

/** Each cookie's value by its name, from the Set-Cookie lines of an answer. */
function cookiePairs(lines: readonly string[]): Record<string, string> {
  const found: Record<string, string> = {};
  for (const line of lines) {
    const [pair] = line.split(';');
    const [name, ...value] = (pair ?? '').split('=');
    if (name !== undefined) found[name] = value.join('=');
  }
  return found;
}

/**
 * Hands back the answer without checking it, so a test can examine a refused sign-in as well.
 */
export function signInRequest(
  server: TestServer,
  body: { email: string; password: string },
  headers: Record<string, string> = {},
): Promise<Answer> {
  return request(`${server.base}/api/keepers/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

export async function signIn(
  server: TestServer,
  body: { email: string; password: string },
  headers: Record<string, string> = {},
): Promise<Signed> {
  const answer = await signInRequest(server, body, headers);
  assert.equal(answer.status, 200, answer.text);
  return signedOf(answer.headers.getSetCookie(), answer.text);
}

/** The session a sign-in's answer carries, from its Set-Cookie lines and its body. */
export function signedOf(setCookies: readonly string[], body: string): Signed {
  const cookies = cookiePairs(setCookies);
  const data = (JSON.parse(body) as { data: { csrfToken: string } }).data;
  return {
    cookie: `zk_session=${cookies.zk_session}`,
    csrf: data.csrfToken,
    device: `zk_device=${cookies.zk_device}`,
  };
}

/** A console request with the session's cookie and token unless the case leaves one out. */
export function call(
  server: TestServer,
  method: string,
  path: string,
  options: {
    signed?: Signed;
    body?: string | Uint8Array;
    /** The body's type; JSON unless given. */
    type?: string;
    /**
     * Only an explicit false leaves the token out; when it is not given, a signed request carries
     * it.
     */
    csrf?: boolean;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  // Works on a copy, so the caller's object stays as it was. The headers set below replace given
  // ones of the same spelling, so a Cookie passed together with a signed session is lost.
  const headers: Record<string, string> = { ...options.headers };
  // Compared with undefined and not by truthiness, so an empty text still counts as a body and
  // gets its type.
  if (options.body !== undefined) headers['Content-Type'] = options.type ?? 'application/json';
  if (options.signed !== undefined) {
    headers.Cookie = options.signed.cookie;
    if (options.csrf !== false) headers['X-CSRF-Token'] = options.signed.csrf;
  }
  return request(`${server.base}/api/keepers/${path}`, { method, headers, body: options.body });
}

/** A signed request with its token, the way the console's page sends it. */
export function callAs(
  server: TestServer,
  signed: Signed,
  method: string,
  path: string,
  body?: string,
  type?: string,
): Promise<Answer> {
  return call(server, method, path, { signed, body, type });
}

export type Obj = Record<string, unknown>;

export function json(answer: Answer): Obj {
  return JSON.parse(answer.text) as Obj;
}

/** The version a list is at, as the console reads it with the list. */
export async function versionOf(server: TestServer, signed: Signed, list: string): Promise<string> {
  // The version comes with a page of any size, so one row is enough.
  const answer = await call(server, 'GET', `lists/${list}?limit=1`, { signed });
  return String((JSON.parse(answer.text) as { version: number }).version);
}

/**
 * The query goes into the address as it stands, so callers must encode search text themselves.
 * Without one, the server's own page size applies.
 */
export async function page(server: TestServer, signed: Signed, list: string, query = '') {
  const answer = await callAs(server, signed, 'GET', `lists/${list}?${query}`);
  assert.equal(answer.status, 200, answer.text);
  return json(answer) as {
    data: { rowId: number; record: Obj }[];
    version: number;
    total: number;
  };
}

/** Previews a CSV file of a list and hands back the preview's id. */
export async function preview(
  server: TestServer,
  signed: Signed,
  list: string,
  csv: string,
): Promise<string> {
  const answer = await callAs(
    server,
    signed,
    'POST',
    `imports?list=${list}&format=csv`,
    csv,
    'application/octet-stream',
  );
  assert.equal(answer.status, 200, answer.text);
  // A file with bad rows is reported through ok and problems in the body, so the status alone does
  // not show that the preview can be applied.
  const data = json(answer).data as { ok: boolean; id: string; problems?: string[] };
  assert.equal(data.ok, true, data.problems?.join('\n'));
  return data.id;
}

/**
 * Names count from 0 and barcodes from the given start: ('Big', 10, 2) gives the header, then "Big
 * 0,10" and "Big 1,11", with no line break at the end.
 */
export function companiesCsv(prefix: string, from: number, count: number): string {
  const rows = Array.from({ length: count }, (_, i) => `${prefix} ${i},${from + i}`);
  return ['name,barcodeNumber', ...rows].join('\n');
}

/** A list as the app is served it. */
export async function served(server: TestServer, path: string): Promise<Obj[]> {
  const answer = await request(`${server.base}/api/${path}`);
  assert.equal(answer.status, 200);
  return (JSON.parse(answer.text) as { data: Obj[] }).data;
}

export async function logCount(server: TestServer, action: string): Promise<number> {
  const [row] = await server.query<{ n: bigint }>(
    'SELECT count(*) AS n FROM keeper_log WHERE action = ?',
    [action],
  );
  // The count is typed as a bigint, and strict equality tells 3n from 3, so it becomes a plain
  // number here.
  return Number(row?.n);
}

/** What a refused request must not have touched. */
export async function snapshot(server: TestServer): Promise<unknown> {
  // The lists are kept as raw text, so a change in row order or number format shows up as well as
  // a changed value.
  const lists = await Promise.all(
    ['product/getAllProduct', 'companyCode/getAllCompanyCode', 'denotion/getAllDenotion'].map(
      async (path) => (await request(`${server.base}/api/${path}`)).text,
    ),
  );
  // The fixed order keeps two snapshots equal when the database would return the same rows in
  // another order.
  const versions = await server.query('SELECT list, version FROM list_versions ORDER BY list');
  // Sign-ins are logged whatever happens after them; the changes are what must not move.
  const log = await server.query("SELECT count(*) AS n FROM keeper_log WHERE action <> 'sign-in'");
  const states = await server.query('SELECT count(*) AS n FROM keeper_report_states');
  return { lists, versions, log, states };
}

export type KeeperRoute = {
  method: string;
  /** As registered, with its parameters: /api/keepers/lists/:list. */
  url: string;
  /**
   * True only if the route's config sets it to exactly true; a route that says nothing counts as
   * needing a session.
   */
  withoutSession: boolean;
  schema: FastifySchema | undefined;
};

/** Every route the app registers under /api/keepers/, read from the app itself. */
export async function keeperRoutes(): Promise<KeeperRoute[]> {
  const dir = makeTempDir();
  const { store, sql } = await openTestStore('sqlite', dir);
  const app = buildApp({ store, webRoot: null, nginxFilesDir: null });
  const found: KeeperRoute[] = [];
  // Fastify calls this hook as a route is registered, so it must be in place before the plugins
  // load during ready(). A route registered before this line would not be collected.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/keepers/')) return;
    // A route's method is one name or an array of names; flattening treats both alike and gives
    // one entry for each method.
    for (const method of [route.method].flat()) {
      found.push({
        method,
        url: route.url,
        withoutSession: route.config?.withoutSession === true,
        schema: route.schema,
      });
    }
  });
  try {
    await app.ready();
  } finally {
    // The app closes before the store and the connection it was built on, and the directory with
    // the database goes last.
    await app.close();
    await store.close();
    await sql.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return found;
}
