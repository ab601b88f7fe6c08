import type { Sql, SqlTx } from '../storage/sql.ts';

/** Wrong passwords allowed one after another before any wait. */
export const freeFailures = 3;
/** After the free ones each failure doubles the wait, from 1 s, up to the 9th failure's 32 s. */
export const lockFailures = 10;
/** From the 10th failure on, every further attempt waits this long after the last failure. */
export const lockMs = 15 * 60_000;
/** A count is forgotten an hour after its last failure. */
export const forgetMs = 60 * 60_000;

/** How long a key must wait after its last failure, once it has this many failures. */
export function waitAfter(failures: number): number {
  if (failures <= freeFailures) return 0;
  if (failures >= lockFailures) return lockMs;
  return 1000 * 2 ** (failures - freeFailures - 1);
}

/** The same table in SQL, for the one statement that checks and counts. */
function waitSql(column: string): string {
  const cases = [];
  for (let n = freeFailures + 1; n < lockFailures; n++)
    cases.push(`WHEN ${n} THEN ${waitAfter(n)}`);
  return `CASE WHEN ${column} <= ${freeFailures} THEN 0 WHEN ${column} >= ${lockFailures} THEN ${lockMs} ELSE CASE ${column} ${cases.join(' ')} END END`;
}

const t = 'keeper_login_failures';
// One statement, so two attempts at the same moment cannot both pass a check meant for one.
const reserve =
  `INSERT INTO ${t} (key, failures, last_failure_at) VALUES (?, 1, CAST(? AS BIGINT)) ` +
  `ON CONFLICT (key) DO UPDATE SET ` +
  `failures = CASE WHEN excluded.last_failure_at - ${t}.last_failure_at > ${forgetMs} THEN 1 ELSE ${t}.failures + 1 END, ` +
  `last_failure_at = excluded.last_failure_at ` +
  `WHERE excluded.last_failure_at - ${t}.last_failure_at > ${forgetMs} ` +
  `OR excluded.last_failure_at >= ${t}.last_failure_at + ${waitSql(`${t}.failures`)} ` +
  `RETURNING failures`;

export type Attempt = { ok: true } | { ok: false; retryAfterSeconds: number };

async function retryAfter(tx: SqlTx, key: string, now: number): Promise<number> {
  const rows = await tx.all<{ failures: bigint; last: bigint }>(
    `SELECT failures, last_failure_at AS last FROM ${t} WHERE key = ?`,
    [key],
  );
  const row = rows[0];
  if (row === undefined) return 1;
  return Math.max(1, Math.ceil((Number(row.last) + waitAfter(Number(row.failures)) - now) / 1000));
}

/**
 * Counts an attempt as a failure for every key before the password is checked, or refuses it
 * when a key must still wait; a correct password then clears the keys again.
 */
export function beginAttempt(
  sql: Sql,
  keys: readonly string[],
  now = Date.now(),
): Promise<Attempt> {
  return sql
    .transaction(async (tx) => {
      for (const key of keys) {
        const counted = await tx.all(reserve, [key, now]);
        if (counted.length === 0) {
          // Nothing of this attempt is counted on the other keys either.
          throw new Refused(await retryAfter(tx, key, now));
        }
      }
      return { ok: true } as const;
    })
    .catch((error: unknown) => {
      if (error instanceof Refused) return { ok: false, retryAfterSeconds: error.seconds } as const;
      throw error;
    });
}

class Refused extends Error {
  constructor(readonly seconds: number) {
    super('refused');
  }
}

export async function clearFailures(sql: Sql, keys: readonly string[]): Promise<void> {
  await sql.transaction(async (tx) => {
    for (const key of keys) await tx.run(`DELETE FROM ${t} WHERE key = ?`, [key]);
  });
}

export async function forgetOldFailures(sql: Sql, now = Date.now()): Promise<void> {
  await sql.run(`DELETE FROM ${t} WHERE last_failure_at < ?`, [now - forgetMs]);
}
