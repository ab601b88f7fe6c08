import type { Sql } from '../storage/sql.ts';
import { writeLog } from './log.ts';
import { hashPassword, passwordProblem } from './passwords.ts';

export type Keeper = { id: bigint; email: string; createdAt: string };

export class KeeperError extends Error {}

/** E-mails are compared without case or surrounding blanks. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function emailProblem(email: string): string | undefined {
  const normal = normalEmail(email);
  if (normal.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(normal))
    return `"${email}" is not an e-mail address`;
  return undefined;
}

export async function addKeeper(sql: Sql, email: string, password: string): Promise<Keeper> {
  const problem = emailProblem(email) ?? passwordProblem(password);
  if (problem !== undefined) throw new KeeperError(problem);
  // Hashed before the transaction begins, so the transaction is not held open meanwhile.
  const hash = await hashPassword(password);
  const added = await sql.transaction(async (tx) => {
    // An address already taken inserts nothing and returns no row. The database decides this, so
    // two adds at the same moment cannot both succeed.
    const [row] = await tx.all<Keeper>(
      'INSERT INTO keepers (email, password_hash, created_at) VALUES (?, ?, ?) ' +
        'ON CONFLICT (email) DO NOTHING RETURNING id, email, created_at AS "createdAt"',
      [normalEmail(email), hash, new Date().toISOString()],
    );
    if (row !== undefined) await writeLog(tx, accountEntry('add keeper', row.email));
    return row;
  });
  if (added === undefined)
    throw new KeeperError(`a keeper with the e-mail ${normalEmail(email)} already exists`);
  return added;
}

/** Accounts are added and removed by the keeper command, which the log names as the author. */
function accountEntry(action: string, email: string) {
  return { keeper: 'command', action, list: '', subject: email, detail: '{}' };
}

export function listKeepers(sql: Sql): Promise<Keeper[]> {
  return sql.all<Keeper>('SELECT id, email, created_at AS "createdAt" FROM keepers ORDER BY email');
}

/** Removes the account with its sessions; false when there was none. */
export async function removeKeeper(sql: Sql, email: string): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const removed = (await tx.run('DELETE FROM keepers WHERE email = ?', [normalEmail(email)])) > 0;
    if (removed) await writeLog(tx, accountEntry('remove keeper', normalEmail(email)));
    return removed;
  });
}

export async function findKeeper(
  sql: Sql,
  email: string,
): Promise<(Keeper & { passwordHash: string }) | undefined> {
  const rows = await sql.all<Keeper & { passwordHash: string }>(
    'SELECT id, email, created_at AS "createdAt", password_hash AS "passwordHash" FROM keepers WHERE email = ?',
    [normalEmail(email)],
  );
  // Undefined when no account has the address.
  return rows[0];
}
