import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from './sql.ts';

/** What a token follows: a report about a product, or a suggested product. */
export type FollowedKind = 'report' | 'suggestion';

/** "open" until a keeper marks it done; a token the server never gave has no state. */
export type FollowedState = 'open' | 'done';

/** 128 random bits in URL-safe base64: 22 characters, never guessed. */
export const followTokenPattern = '^[A-Za-z0-9_-]{22}$';

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** Gives a new report or suggestion its token; only the token's hash is stored. */
export async function addFollowToken(
  sql: Sql,
  kind: FollowedKind,
  itemId: bigint,
  createdAt: string,
): Promise<string> {
  const token = randomBytes(16).toString('base64url');
  await sql.run(
    'INSERT INTO followed (token_hash, kind, item_id, created_at) VALUES (?, ?, ?, ?)',
    [hashOf(token), kind, itemId, createdAt],
  );
  return token;
}

/** The state of each token the server gave, in the order asked; others are left out. */
export async function followedStates(
  sql: Sql,
  tokens: readonly string[],
): Promise<{ token: string; state: FollowedState }[]> {
  if (tokens.length === 0) return [];
  const hashes = tokens.map(hashOf);
  const rows = await sql.all<{ hash: string; done: bigint | number }>(
    'SELECT f.token_hash AS hash, CASE ' +
      "WHEN f.kind = 'report' AND EXISTS (SELECT 1 FROM keeper_report_states s WHERE s.report_id = f.item_id) THEN 1 " +
      "WHEN f.kind = 'suggestion' AND EXISTS (SELECT 1 FROM suggestions g WHERE g.id = f.item_id AND g.done_at IS NOT NULL) THEN 1 " +
      `ELSE 0 END AS done FROM followed f WHERE f.token_hash IN (${hashes.map(() => '?').join(', ')})`,
    hashes,
  );
  const states = new Map(rows.map((row) => [row.hash, Number(row.done) === 1]));
  return tokens.flatMap((token, i) => {
    const done = states.get(hashes[i]!);
    return done === undefined
      ? []
      : [{ token, state: done ? ('done' as const) : ('open' as const) }];
  });
}
