import type { Sql } from '../storage/sql.ts';
import { tokenHash } from './sessions.ts';

/** A browser stays known for 180 days after its last sign-in. */
export const deviceLifeSeconds = 180 * 24 * 60 * 60;

/** The hash of a device token still within its life, when it was given to this keeper. */
export async function knownDevice(
  sql: Sql,
  token: string,
  keeperId: bigint,
  now = Date.now(),
): Promise<string | undefined> {
  const hash = tokenHash(token);
  const [row] = await sql.all<{ keeperId: bigint }>(
    'SELECT keeper_id AS "keeperId" FROM keeper_devices WHERE token_hash = ? AND created_at > ?',
    [hash, now - deviceLifeSeconds * 1000],
  );
  return row?.keeperId === keeperId ? hash : undefined;
}

/** Gives the keeper's browser a new token in place of the one it signed in with, if any. */
export async function renewDevice(
  sql: Sql,
  keeperId: bigint,
  token: string,
  replaced: string | undefined,
  now = Date.now(),
): Promise<void> {
  await sql.transaction(async (tx) => {
    if (replaced !== undefined)
      await tx.run('DELETE FROM keeper_devices WHERE token_hash = ?', [replaced]);
    await tx.run(
      'INSERT INTO keeper_devices (token_hash, keeper_id, created_at) VALUES (?, ?, ?)',
      [tokenHash(token), keeperId, now],
    );
  });
}

/** Forgets browsers past their life, so the table does not grow without end. */
export async function deleteOldDevices(sql: Sql, now = Date.now()): Promise<void> {
  await sql.run('DELETE FROM keeper_devices WHERE created_at < ?', [
    now - deviceLifeSeconds * 1000,
  ]);
}
