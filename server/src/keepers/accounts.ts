import type { Sql } from '../sql.ts';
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
  const hash = await hashPassword(password);
  const rows = await sql.all<Keeper>(
    'INSERT INTO keepers (email, password_hash, created_at) VALUES (?, ?, ?) ' +
      'ON CONFLICT (email) DO NOTHING RETURNING id, email, created_at AS "createdAt"',
    [normalEmail(email), hash, new Date().toISOString()],
  );
  const added = rows[0];
  if (added === undefined)
    throw new KeeperError(`a keeper with the e-mail ${normalEmail(email)} already exists`);
  return added;
}

export function listKeepers(sql: Sql): Promise<Keeper[]> {
  return sql.all<Keeper>('SELECT id, email, created_at AS "createdAt" FROM keepers ORDER BY email');
}

/** Removes the account with its sessions; false when there was none. */
export async function removeKeeper(sql: Sql, email: string): Promise<boolean> {
  return (await sql.run('DELETE FROM keepers WHERE email = ?', [normalEmail(email)])) > 0;
}

export async function findKeeper(
  sql: Sql,
  email: string,
): Promise<(Keeper & { passwordHash: string }) | undefined> {
  const rows = await sql.all<Keeper & { passwordHash: string }>(
    'SELECT id, email, created_at AS "createdAt", password_hash AS "passwordHash" FROM keepers WHERE email = ?',
    [normalEmail(email)],
  );
  return rows[0];
}
