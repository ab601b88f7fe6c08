import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { ListName, ListVersions } from '../storage/catalogue.ts';
import type { Sql } from '../storage/sql.ts';

/**
 * The server processes sharing one database, each with the lists' versions it serves at least.
 * A process writes its row after every look at the versions, once the bodies it holds are at
 * them; an import on any process waits for every process seen lately to be at its version.
 */
export type ListHosts = {
  readonly id: string;
  /** Records that from now on this process sends no list older than `versions`. */
  serves(versions: ListVersions): Promise<void>;
  /**
   * Resolves once every other process seen within the last aliveMs serves `version` of `list` or
   * newer, or after waitMs; says which processes were still behind then.
   */
  caughtUp(list: ListName, version: string): Promise<string[]>;
  /** Takes this process out, so no import waits for it once it stopped. */
  leave(): Promise<void>;
};

export type ListHostsOptions = {
  /** How long a process that wrote no row is still waited for: a few of its looks. */
  aliveMs: number;
  /** How long an import waits at most for a process that stopped looking. */
  waitMs: number;
  /** How often an import reads the rows again while one is behind. */
  pollMs?: number;
  /** Milliseconds for the rows' times; by default the database's clock, so hosts' clocks may differ. */
  now?: () => number;
};

/** The database's clock in milliseconds since 1970. */
const databaseNow: Readonly<Record<Sql['kind'], string>> = {
  postgres: '(EXTRACT(EPOCH FROM clock_timestamp()) * 1000)::BIGINT',
  sqlite: "CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)",
};

/**
 * What the servers and the import command use: three of the one-second looks without a row and
 * a process is no longer waited for; an import waits 5 s at most.
 */
export const hostsTiming = { aliveMs: 3_000, waitMs: 5_000 } as const;

/** How long the row of a process that stopped without leaving is kept, for an operator to see. */
const keptMs = 24 * 60 * 60 * 1000;

export function listHosts(sql: Sql, options: ListHostsOptions): ListHosts {
  const given = options.now;
  // The time of the rows, as SQL and its parameters: `ms` later than now.
  const at = (ms: number): [string, unknown[]] =>
    given === undefined
      ? [`${databaseNow[sql.kind]} + ?`, [BigInt(ms)]]
      : ['?', [BigInt(given() + ms)]];
  const clock = given ?? (() => performance.now());
  const id = `${os.hostname()}/${process.pid}/${randomBytes(4).toString('hex')}`;
  const pollMs = options.pollMs ?? 20;
  let pruned = false;
  const behind = async (list: ListName, version: bigint): Promise<string[]> => {
    const [since, params] = at(-options.aliveMs);
    const rows = await sql.all<{ host: string; versions: string }>(
      `SELECT host, versions FROM list_hosts WHERE seen_at >= ${since} AND host <> ?`,
      [...params, id],
    );
    return rows
      .filter((row) => {
        const served = (JSON.parse(row.versions) as Partial<Record<ListName, string>>)[list];
        return served === undefined || BigInt(served) < version;
      })
      .map((row) => row.host);
  };
  return {
    id,
    async serves(versions) {
      if (!pruned) {
        // Rows of processes that died without leaving; none of them is waited for any more.
        const [before, params] = at(-keptMs);
        await sql.run(`DELETE FROM list_hosts WHERE seen_at < ${before}`, params);
        pruned = true;
      }
      const [seen, params] = at(0);
      await sql.run(
        `INSERT INTO list_hosts (host, seen_at, versions) VALUES (?, ${seen}, ?) ` +
          'ON CONFLICT (host) DO UPDATE SET seen_at = excluded.seen_at, versions = excluded.versions',
        [id, ...params, JSON.stringify(versions)],
      );
    },
    async caughtUp(list, version) {
      const wanted = BigInt(version);
      const deadline = clock() + options.waitMs;
      for (;;) {
        const late = await behind(list, wanted);
        if (late.length === 0 || clock() >= deadline) return late;
        await new Promise((resolve) => setTimeout(resolve, pollMs));
      }
    },
    async leave() {
      await sql.run('DELETE FROM list_hosts WHERE host = ?', [id]);
    },
  };
}
