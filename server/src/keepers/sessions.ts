import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from '../storage/sql.ts';

/** Signed out after 30 minutes without a request, and 12 hours after signing in whatever happens. */
export const sessionIdleMs = 30 * 60_000;
export const sessionAbsoluteMs = 12 * 60 * 60_000;
/** A session's last-seen time is written at most this often, not on every request. */
const touchEveryMs = 60_000;

export type Session = { keeperId: bigint; email: string; csrfToken: string };

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A new session; the id goes into the cookie, only its hash into the database. */
export async function createSession(
  sql: Sql,
  keeperId: bigint,
  now = Date.now(),
): Promise<{ id: string; csrfToken: string }> {
  const id = newToken();
  const csrfToken = newToken();
  await sql.run(
    'INSERT INTO keeper_sessions (id_hash, keeper_id, csrf_token, created_at, seen_at) VALUES (?, ?, ?, ?, ?)',
    [tokenHash(id), keeperId, csrfToken, now, now],
  );
  return { id, csrfToken };
}

/** The session of a cookie's id if it is still within both expiries; an expired one is deleted. */
export async function readSession(
  sql: Sql,
  id: string,
  now = Date.now(),
): Promise<Session | undefined> {
  const hash = tokenHash(id);
  const rows = await sql.all<{
    keeperId: bigint;
    email: string;
    csrfToken: string;
    createdAt: bigint;
    seenAt: bigint;
  }>(
    'SELECT s.keeper_id AS "keeperId", k.email, s.csrf_token AS "csrfToken", ' +
      's.created_at AS "createdAt", s.seen_at AS "seenAt" ' +
      'FROM keeper_sessions s JOIN keepers k ON k.id = s.keeper_id WHERE s.id_hash = ?',
    [hash],
  );
  const row = rows[0];
  if (row === undefined) return undefined;
  const expired =
    now - Number(row.seenAt) > sessionIdleMs || now - Number(row.createdAt) > sessionAbsoluteMs;
  if (expired) {
    await sql.run('DELETE FROM keeper_sessions WHERE id_hash = ?', [hash]);
    return undefined;
  }
  if (now - Number(row.seenAt) > touchEveryMs) {
    await sql.run('UPDATE keeper_sessions SET seen_at = ? WHERE id_hash = ?', [now, hash]);
  }
  return { keeperId: row.keeperId, email: row.email, csrfToken: row.csrfToken };
}

export async function deleteSession(sql: Sql, id: string): Promise<void> {
  await sql.run('DELETE FROM keeper_sessions WHERE id_hash = ?', [tokenHash(id)]);
}

/** Clears sessions past either expiry, so the table does not grow without end. */
export async function deleteExpiredSessions(sql: Sql, now = Date.now()): Promise<void> {
  await sql.run('DELETE FROM keeper_sessions WHERE seen_at < ? OR created_at < ?', [
    now - sessionIdleMs,
    now - sessionAbsoluteMs,
  ]);
}
