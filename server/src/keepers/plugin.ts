/*
 * Turns HTTP requests into calls on the keepers' session, report, list, import and log functions,
 * and shapes the results as JSON. Under the API prefix a first hook refuses cross-site changes,
 * looks up the session by its cookie and compares the CSRF token; a second hook checks the parsed
 * texts, and then the route's handler runs. The session passes from hook to handler through a map
 * keyed by the request, so routes that need it must sit in the scope that has the hook. Sign-in
 * skips the session lookup and goes through a gate, an attempt counter and a password check
 * instead. Helpers and handlers refuse bad input by throwing ClientError with the status to
 * answer.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { isListName } from '../storage/catalogue.ts';
import type { ListName } from '../storage/catalogue.ts';
import { int } from '../lists/json_out.ts';
import type { JsonValue } from '../lists/json_out.ts';
import { maxInt64 } from '../import/numbers.ts';
import { findKeeper, normalEmail } from './accounts.ts';
import { ClientError, sendPrivateJson } from '../http/replies.ts';
import { applyImport, cancelImport, previewImport } from './imports.ts';
import { addRow, deleteRow, editRow, maxPageRows, readPage, rowJson } from './lists.ts';
import { readLog, writeLog } from './log.ts';
import { ChecksBusy, checkGate, verifyAgainstDecoy, verifyPassword } from './passwords.ts';
import { openReportCount, readReports, setReportDone } from './reports.ts';
import type { KeeperReport } from './reports.ts';
import {
  createSession,
  deleteExpiredSessions,
  deleteSession,
  newToken,
  readSession,
  tokenHash,
} from './sessions.ts';
import type { Session } from './sessions.ts';
import suggestionRoutes from './suggestions.ts';
import { beginAttempt, clearFailures, forgetOldFailures } from './throttle.ts';
import { consolePage } from './web.ts';
import { clientGroup, withoutPort } from '../http/client_address.ts';

/**
 * Also the Path of the session cookie and part of the URL the sign-in exemption compares with, so
 * routes, cookies and hook move together when it changes.
 */
export const apiPrefix = '/api/keepers';
const sessionCookie = 'zk_session';
const deviceCookie = 'zk_device';
/** A browser stays known for 180 days after its last sign-in. */
const deviceLifeSeconds = 180 * 24 * 60 * 60;
export const csrfHeader = 'x-csrf-token';
/** An import file may be far larger than the rest of the API's bodies. */
export const importBodyLimit = 8 * 1024 * 1024;
/** Log entries a page at most. */
const logPage = 100;
/** Password checks running at once across the server, and waiting beyond those. */
const checksRunning = 2;
/**
 * With 2 running and 32 waiting, 34 sign-ins are held at once; a 35th is refused with ChecksBusy,
 * which the sign-in route answers as 429.
 */
const checksWaiting = 32;

/**
 * The first cookie of that name wins, and its value is returned as sent, with no percent-decoding.
 * Undefined means the header or the name is absent; a cookie with an empty value gives an empty
 * string.
 */
function cookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    // Only the first "=" parts name from value: "a=b=c" splits into a, b and c, and joining the
    // rest gives back "b=c".
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/**
 * Name, value and attributes are joined without escaping, so a value holding ";" would end early
 * and add attributes of its own. Callers pass tokens or an empty value.
 */
function cookieText(
  request: FastifyRequest,
  name: string,
  value: string,
  attributes: string,
): string {
  // Browsers may drop a Secure cookie that arrives over plain http, which would make sign-in there
  // impossible, so the attribute follows the protocol of the request.
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${name}=${value}; ${attributes}; HttpOnly; SameSite=Strict${secure}`;
}

const send = sendPrivateJson;

/**
 * Names the reading methods rather than the changing ones, so a method added later gets the
 * cross-site and CSRF checks by default.
 */
function isStateChanging(method: string): boolean {
  return method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';
}

/** A page of another site may send a request here, but its browser names that site. */
function crossSite(request: FastifyRequest): boolean {
  // "none" is a request the user started, such as a typed address. "same-site" is refused along
  // with "cross-site", so a sibling subdomain counts as another site.
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  // Covers browsers that send no Sec-Fetch-Site. Scheme and host must both match, so an http page
  // cannot post to the https address. With neither header present the request passes this test.
  const origin = request.headers.origin;
  return origin !== undefined && origin !== `${request.protocol}://${request.host}`;
}

/** Whether a parsed body or query holds a text with NUL, which PostgreSQL cannot store. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  // An import file's bytes are read by the list rules, which name the record.
  if (typeof value !== 'object' || value === null || Buffer.isBuffer(value) || depth > 32)
    return false;
  // Object.entries walks arrays as well as objects, and keys are tested like values because a
  // body's field names come from the client too.
  return Object.entries(value).some(
    ([key, field]) => key.includes('\u0000') || holdsNul(field, depth + 1),
  );
}

/**
 * Arrays and null need their own tests, since typeof gives "object" for both. Field values stay
 * unknown, so callers must check the type of each one they use.
 */
function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new ClientError(400, 'the body must be a JSON object');
  return body as Record<string, unknown>;
}

/**
 * The pattern runs before BigInt, which would throw its own error on "abc" and turn an empty text
 * into 0n. Signs, spaces and decimals fail it too, and the comparison then stops 19-digit numbers
 * too large for the database's 64-bit ids.
 */
function idParam(text: string | undefined, what: string): bigint {
  if (text !== undefined && /^\d{1,19}$/.test(text) && BigInt(text) <= maxInt64)
    return BigInt(text);
  throw new ClientError(400, `${what} must be a whole number`);
}

/** The list version a change was built on, as the console read it with the list. */
function versionParam(text: string | undefined): bigint | undefined {
  // An absent version stays undefined rather than failing here, because the operations differ:
  // editRow and deleteRow answer 400 without one, while addRow goes ahead and skips its stale
  // check.
  return text === undefined ? undefined : idParam(text, 'version');
}

/**
 * An empty text counts as absent. A number above max is refused, not lowered to it: with a max of
 * 200, limit=201 answers 400, so a caller never mistakes a shortened page for the one it asked
 * for.
 */
function countParam(text: string | undefined, what: string, fallback: number, max: number): number {
  if (text === undefined || text === '') return fallback;
  if (/^\d{1,9}$/.test(text) && Number(text) <= max) return Number(text);
  throw new ClientError(400, `${what} must be a whole number from 0 to ${max}`);
}

/**
 * Narrows the address text to a ListName before it reaches lists.ts, where the name picks the
 * table and column texts put into SQL.
 */
function listParam(text: string): ListName {
  if (!isListName(text))
    throw new ClientError(
      404,
      'No such list: the lists are products, companies, countries, donations',
    );
  return text;
}

/**
 * Ids go through int because JSON.stringify throws on a bigint. The status is derived from doneAt
 * alone, and the product is null as a whole when the report has no product name.
 */
function reportJson(report: KeeperReport): JsonValue {
  return {
    id: int(report.id),
    productId: int(report.productId),
    message: report.message,
    createdAt: report.createdAt,
    status: report.doneAt === null ? 'open' : 'done',
    doneAt: report.doneAt,
    doneBy: report.doneBy,
    product:
      report.productName === null ? null : { name: report.productName, image: report.productImage },
  };
}

type Params = Record<string, string | undefined>;
type Query = Record<string, string | undefined>;

/** The list keepers' console: its page at /keepers/ and its API under /api/keepers/. */
const keepers: FastifyPluginAsync = async (app) => {
  const { store } = app;
  const sql = store.sql;
  // Made once per registration and shared by its requests; a gate made inside the handler would
  // count only its own sign-in and bound nothing.
  const checks = checkGate(checksRunning, checksWaiting);
  // Weak keys let a session go when its request is collected, so no hook has to remove the entry
  // after the reply.
  const sessions = new WeakMap<FastifyRequest, Session>();
  // For handlers behind the onRequest hook the entry is already set. The throw guards a handler
  // reached without it, which would otherwise act for no keeper.
  const sessionOf = (request: FastifyRequest): Session => {
    const session = sessions.get(request);
    if (session === undefined) throw new ClientError(401, 'Sign in first');
    return session;
  };

  // The wait form means the attempt was turned away before its password was looked at. In the
  // other form an undefined keeper stands for an unknown e-mail and a wrong password alike.
  type SignIn =
    | { wait: number }
    | {
        keeper: Awaited<ReturnType<typeof findKeeper>>;
        /** The known device's token hash, to replace with a new one. */
        knownDevice: string | undefined;
      };

  /** Counts the attempt, checks the password, and logs how it went (never the password). */
  const checkSignIn = async (
    request: FastifyRequest,
    email: string,
    password: string,
  ): Promise<SignIn> => {
    const keeper = await findKeeper(sql, email);
    const device = cookie(request, deviceCookie);
    let knownDevice: string | undefined;
    // Without a keeper there is nobody the device could belong to, so the query is skipped and the
    // attempt falls to the address and account keys.
    if (device !== undefined && keeper !== undefined) {
      const [row] = await sql.all<{ keeperId: bigint }>(
        'SELECT keeper_id AS "keeperId" FROM keeper_devices WHERE token_hash = ? AND created_at > ?',
        [tokenHash(device), Date.now() - deviceLifeSeconds * 1000],
      );
      // The token must belong to the account now being signed in to. A browser known for one
      // keeper gets no device key when it tries another keeper's e-mail.
      if (row?.keeperId === keeper.id) knownDevice = tokenHash(device);
    }
    // A browser that signed in before is held back by its own mistakes only, whatever its
    // address shares; any other is counted by its address (an IPv6 /64) and by the account.
    const keys =
      knownDevice !== undefined
        ? [`device:${knownDevice}`]
        : [`address:${clientGroup(request.ip)}`, `account:${normalEmail(email)}`];
    // Must come before the password check: an attempt turned away here costs no scrypt run and
    // writes no log entry.
    const attempt = await beginAttempt(sql, keys);
    if (!attempt.ok) return { wait: attempt.retryAfterSeconds };
    // Both branches run scrypt, so the time taken does not tell whether the account exists. The
    // decoy always gives false, so a true result implies a keeper was found.
    const right =
      keeper === undefined
        ? await verifyAgainstDecoy(password)
        : await verifyPassword(password, keeper.passwordHash);
    // Takes the same keys the attempt was counted under, so a sign-in from a known device does not
    // clear the failures of its address or account.
    if (right) await clearFailures(sql, keys);
    // Written for right and wrong passwords alike. The e-mail is whatever the client typed, so it
    // is cut to 254 characters before it is stored.
    await sql.transaction((tx) =>
      writeLog(tx, {
        keeper: normalEmail(email).slice(0, 254),
        action: 'sign-in',
        list: '',
        subject: `${right ? 'signed in' : 'wrong e-mail or password'} from ${withoutPort(request.ip)}`,
        detail: '{}',
      }),
    );
    return { keeper: right ? keeper : undefined, knownDevice };
  };

  // Registered outside the prefixed scope below, so the session hook does not apply and the page
  // can load before anyone has signed in.
  await app.register(consolePage);

  // Fastify keeps hooks and body parsers within the scope that adds them, so those added to api
  // reach its own routes and the plugins registered inside it, and nothing outside.
  await app.register(
    async (api) => {
      // onRequest runs before the body is read, so a request without a session is refused without
      // taking in an upload of up to 8 MB.
      api.addHook('onRequest', async (request, reply) => {
        const changing = isStateChanging(request.method);
        if (changing && crossSite(request)) {
          return send(reply, 403, { message: 'Requests from other sites are refused' });
        }
        // Signing in has no session or token to show yet. The exemption comes after the cross-site
        // test, which still applies, and covers POST only: GET and DELETE on the same address need
        // a session.
        if (request.method === 'POST' && request.routeOptions.url === `${apiPrefix}/session`)
          return;
        const id = cookie(request, sessionCookie);
        const session = id === undefined ? undefined : await readSession(sql, id);
        if (session === undefined) {
          return send(reply, 401, { message: 'Sign in first: no valid session' });
        }
        // A cookie is sent by the browser on its own, but this header must be set by a script that
        // has read the token from the sign-in or GET /session answer. A missing header is
        // undefined and fails as well.
        if (changing && request.headers[csrfHeader] !== session.csrfToken) {
          return send(reply, 403, { message: `The ${csrfHeader} header is missing or wrong` });
        }
        sessions.set(request, session);
      });

      // Refused alike on both databases, before any statement sees it.
      api.addHook('preValidation', async (request) => {
        // preValidation is the first hook to run after the body is parsed; in onRequest the body
        // would still be undefined and pass unchecked.
        if (holdsNul(request.query) || holdsNul(request.params) || holdsNul(request.body))
          throw new ClientError(400, 'Texts must not contain the NUL character');
      });

      api.post('/session', async (request, reply) => {
        const body = objectBody(request.body);
        const { email, password } = body;
        if (typeof email !== 'string' || typeof password !== 'string')
          throw new ClientError(400, 'email and password must be texts');
        // The gate wraps the whole of checkSignIn, so a slot is held during its queries as well as
        // the scrypt run. Only ChecksBusy becomes a value; other errors go on to the error
        // handler.
        const signedIn = await checks
          .run(() => checkSignIn(request, email, password))
          .catch((error: unknown) => {
            if (error instanceof ChecksBusy) return { busy: true } as const;
            throw error;
          });
        if ('busy' in signedIn) {
          reply.header('Retry-After', '1');
          return send(reply, 429, { message: 'Too many sign-ins at once; try again in a moment' });
        }
        if ('wait' in signedIn) {
          const { wait } = signedIn;
          reply.header('Retry-After', String(wait));
          return send(reply, 429, {
            message: `Too many wrong passwords; try again in ${wait === 1 ? '1 second' : `${wait} seconds`}`,
          });
        }
        const { keeper, knownDevice } = signedIn;
        // One message for an unknown e-mail and a wrong password, so the answer does not tell
        // which accounts exist.
        if (keeper === undefined) {
          return send(reply, 401, { message: 'The e-mail or the password is wrong' });
        }
        // Old sessions, failures and devices are cleared on a successful sign-in, so wrong guesses
        // do not cause this extra work.
        await deleteExpiredSessions(sql);
        await forgetOldFailures(sql);
        await sql.run('DELETE FROM keeper_devices WHERE created_at < ?', [
          Date.now() - deviceLifeSeconds * 1000,
        ]);
        const session = await createSession(sql, keeper.id);
        // With no Max-Age the browser drops this cookie when its own session ends. The Path keeps
        // it off requests for the console page, which needs no session.
        const cookies = [cookieText(request, sessionCookie, session.id, `Path=${apiPrefix}`)];
        // A new device token at each sign-in: a copied cookie stops working at the next one.
        const token = newToken();
        // One transaction, so a failed insert also undoes the delete and the browser keeps its old
        // token. The table gets only the hash; the token itself goes out in the cookie.
        await sql.transaction(async (tx) => {
          if (knownDevice !== undefined)
            await tx.run('DELETE FROM keeper_devices WHERE token_hash = ?', [knownDevice]);
          await tx.run(
            'INSERT INTO keeper_devices (token_hash, keeper_id, created_at) VALUES (?, ?, ?)',
            [tokenHash(token), keeper.id, Date.now()],
          );
        });
        // The narrower Path sends the device token with session requests only, not with each API
        // call. Max-Age comes to 15,552,000 seconds, the same life the lookup allows the row.
        cookies.push(
          cookieText(
            request,
            deviceCookie,
            token,
            `Path=${apiPrefix}/session; Max-Age=${deviceLifeSeconds}`,
          ),
        );
        reply.header('Set-Cookie', cookies);
        return send(reply, 200, { data: { email: keeper.email, csrfToken: session.csrfToken } });
      });

      // Lets a reloaded page get its CSRF token back, since scripts cannot read the HttpOnly
      // session cookie.
      api.get('/session', async (request, reply) => {
        const session = sessionOf(request);
        return send(reply, 200, { data: { email: session.email, csrfToken: session.csrfToken } });
      });

      api.delete('/session', async (request, reply) => {
        sessionOf(request);
        const id = cookie(request, sessionCookie);
        if (id !== undefined) await deleteSession(sql, id);
        // A browser replaces a cookie only when name and Path match, so the Path must equal the
        // one set at sign-in. The device cookie is left alone, so the browser stays known after
        // signing out.
        reply.header(
          'Set-Cookie',
          cookieText(request, sessionCookie, '', `Path=${apiPrefix}; Max-Age=0`),
        );
        return send(reply, 200, { data: { signedOut: true } });
      });

      api.get('/reports', async (request, reply) => {
        const query = request.query as Query;
        const status = query.status;
        if (status !== undefined && status !== 'open' && status !== 'done' && status !== 'all')
          throw new ClientError(400, 'status must be open, done or all');
        // An absent status and "all" both reach readReports as undefined, while an empty one was
        // refused above. An empty productId counts as no filter, but an empty before answers 400.
        const reports = await readReports(sql, {
          status: status === 'all' ? undefined : status,
          productId:
            query.productId === undefined || query.productId === ''
              ? undefined
              : idParam(query.productId, 'productId'),
          before: query.before === undefined ? undefined : idParam(query.before, 'before'),
        });
        return send(reply, 200, {
          data: reports.map(reportJson),
          openCount: int(await openReportCount(sql)),
        });
      });

      api.put('/reports/:id', async (request, reply) => {
        const session = sessionOf(request);
        const id = idParam((request.params as Params).id, 'the report id');
        const { done } = objectBody(request.body);
        if (typeof done !== 'boolean') throw new ClientError(400, 'done must be true or false');
        if (!(await setReportDone(sql, session.email, id, done)))
          throw new ClientError(404, `No report ${id}`);
        return send(reply, 200, { data: { id: int(id), status: done ? 'done' : 'open' } });
      });

      // Registered inside api so the hooks above cover these routes too. sessionOf is passed in
      // because the map it reads is local to this plugin.
      await api.register(suggestionRoutes, { keeperOf: sessionOf });

      api.get('/lists/:list', async (request, reply) => {
        const list = listParam((request.params as Params).list ?? '');
        const query = request.query as Query;
        // A search of spaces trims to nothing and drops the name filter. When both q and id are
        // given, a record must match both.
        const page = await readPage(sql, list, {
          q: (query.q ?? '').trim(),
          rowId: query.id === undefined ? undefined : idParam(query.id, 'id'),
          offset: countParam(query.offset, 'offset', 0, 1_000_000_000),
          limit: countParam(query.limit, 'limit', maxPageRows, maxPageRows),
        });
        // The version goes back with every change, which answers 409 once the list has moved on.
        return send(reply, 200, {
          data: page.rows.map((row) => rowJson(list, row)),
          version: int(page.version),
          total: int(page.total),
        });
      });

      api.post('/lists/:list', async (request, reply) => {
        const session = sessionOf(request);
        const list = listParam((request.params as Params).list ?? '');
        const row = await addRow(
          sql,
          session.email,
          list,
          request.body,
          versionParam((request.query as Query).version),
        );
        return send(reply, 201, { data: rowJson(list, row) });
      });

      api.put('/lists/:list/:rowId', async (request, reply) => {
        const session = sessionOf(request);
        const params = request.params as Params;
        const list = listParam(params.list ?? '');
        // Arguments are evaluated first, so a malformed record id or version answers 400 before
        // the body is checked or a transaction opened.
        const row = await editRow(
          sql,
          session.email,
          list,
          idParam(params.rowId, 'the record id'),
          request.body,
          versionParam((request.query as Query).version),
        );
        return send(reply, 200, { data: rowJson(list, row) });
      });

      api.delete('/lists/:list/:rowId', async (request, reply) => {
        const session = sessionOf(request);
        const params = request.params as Params;
        const list = listParam(params.list ?? '');
        await deleteRow(
          sql,
          session.email,
          list,
          idParam(params.rowId, 'the record id'),
          versionParam((request.query as Query).version),
        );
        return send(reply, 200, { data: { deleted: true } });
      });

      // The file goes as it is, so its bytes are checked to be UTF-8 as the import command does.
      api.addContentTypeParser(
        'application/octet-stream',
        { parseAs: 'buffer', bodyLimit: importBodyLimit },
        (_request, body, done) => done(null, body),
      );

      api.post('/imports', { bodyLimit: importBodyLimit }, async (request, reply) => {
        const session = sessionOf(request);
        const { list, format } = request.query as Query;
        if (list === undefined) throw new ClientError(400, 'list must be given in the address');
        if (format !== 'json' && format !== 'csv')
          throw new ClientError(400, 'format must be json or csv');
        // A JSON body arrives as a parsed value and a missing one as undefined; neither is a
        // Buffer, so both stop here instead of failing inside the list reader.
        if (!Buffer.isBuffer(request.body))
          throw new ClientError(415, 'the file must be sent as application/octet-stream');
        const preview = await previewImport(
          store,
          session.keeperId,
          listParam(list),
          format,
          request.body,
        );
        // A file with problems still answers 200: the request itself worked, and ok tells the
        // console which of the two shapes it got. Nothing was kept, so there is no id.
        if (!preview.ok)
          return send(reply, 200, { data: { ok: false, problems: [...preview.problems] } });
        return send(reply, 200, {
          data: {
            ok: true,
            id: preview.id,
            added: preview.added,
            changed: preview.changed,
            removed: preview.removed,
            addedCount: int(preview.addedCount),
            changedCount: int(preview.changedCount),
            removedCount: int(preview.removedCount),
            unchanged: int(preview.unchanged),
          },
        });
      });

      api.post('/imports/:id/apply', async (request, reply) => {
        const session = sessionOf(request);
        // The id limits the apply to this keeper's own previews, while the e-mail is recorded as
        // the author of the change.
        const applied = await applyImport(
          store,
          { id: session.keeperId, email: session.email },
          (request.params as Params).id ?? '',
        );
        return send(reply, 200, { data: { list: applied.list, count: int(applied.count) } });
      });

      api.delete('/imports/:id', async (request, reply) => {
        const session = sessionOf(request);
        if (!(await cancelImport(store, session.keeperId, (request.params as Params).id ?? '')))
          throw new ClientError(404, 'This preview is no longer kept');
        return send(reply, 200, { data: { cancelled: true } });
      });

      api.get('/log', async (request, reply) => {
        const before = (request.query as Query).before;
        const entries = await readLog(
          sql,
          logPage,
          before === undefined ? undefined : idParam(before, 'before'),
        );
        // Entries come newest first, so the last one has the lowest id. With 250 entries the pages
        // hold 100, 100 and 50, and the third gives null; with exactly 200, the second still gives
        // an id and the third is empty.
        const last = entries.at(-1);
        return send(reply, 200, {
          // Older entries are at ?before=next; null once this page reached the first entry.
          next: entries.length === logPage && last !== undefined ? int(last.id) : null,
          data: entries.map((entry) => ({
            id: int(entry.id),
            at: entry.at,
            keeper: entry.keeper,
            action: entry.action,
            list: entry.list,
            subject: entry.subject,
            detail: entry.detail,
          })),
        });
      });
    },
    { prefix: apiPrefix },
  );
};

export default keepers;
