import fs from 'node:fs';
import path from 'node:path';

/**
 * One migration runner for both databases: the steps are written once, as a plan, and each
 * database carries them out in its own dialect (SQLite synchronously, PostgreSQL over the wire).
 */

export type Migration = { version: number; name: string; file: string };

export function listMigrations(dir: string): Migration[] {
  const migrations = fs
    .readdirSync(dir)
    .map((name) => ({ name, match: /^(\d+)_.+\.sql$/.exec(name) }))
    .filter((entry): entry is { name: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ name, match }) => ({ version: Number(match[1]), name, file: path.join(dir, name) }))
    .sort((a, b) => a.version - b.version);
  for (let i = 1; i < migrations.length; i++) {
    const [previous, current] = [migrations[i - 1], migrations[i]];
    if (previous !== undefined && current !== undefined && previous.version === current.version) {
      throw new Error(
        `two migrations share number ${current.version}: ${previous.name}, ${current.name}`,
      );
    }
  }
  return migrations;
}

export type MigrationStep =
  /** Keeps other processes from migrating the same database until unlock. */
  | { do: 'lock' }
  | { do: 'unlock' }
  | { do: 'begin' }
  | { do: 'commit' }
  | { do: 'rollback' }
  | { do: 'exec'; sql: string }
  /** Answers with the versions recorded so far. */
  | { do: 'versions' }
  | { do: 'record'; migration: Migration };

export type StepResult = readonly number[] | undefined;

const createTable =
  'CREATE TABLE IF NOT EXISTS schema_migrations (' +
  'version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)';

export const recordSql = (placeholders: readonly [string, string, string]): string =>
  `INSERT INTO schema_migrations (version, name, applied_at) VALUES (${placeholders.join(', ')})`;

export const versionsSql = 'SELECT version FROM schema_migrations';

/**
 * Applies the migrations not yet recorded, each in its own transaction, and hands back how many
 * were recorded before (0: a new database, which the caller then seeds).
 */
export function* migrationPlan(dir: string): Generator<MigrationStep, number, StepResult> {
  const migrations = listMigrations(dir);
  yield { do: 'lock' };
  try {
    yield { do: 'exec', sql: createTable };
    const before = new Set((yield { do: 'versions' }) ?? []);
    for (const migration of migrations) {
      if (before.has(migration.version)) continue;
      yield { do: 'begin' };
      try {
        // Asked again inside the transaction: another process may be starting on the same database.
        const now = (yield { do: 'versions' }) ?? [];
        if (!now.includes(migration.version)) {
          yield { do: 'exec', sql: fs.readFileSync(migration.file, 'utf8') };
          yield { do: 'record', migration };
        }
        yield { do: 'commit' };
      } catch (error) {
        yield { do: 'rollback' };
        throw error;
      }
    }
    return before.size;
  } finally {
    yield { do: 'unlock' };
  }
}

/** Carries out a plan with a database's own way of running each step. */
export function runPlanSync(
  plan: Generator<MigrationStep, number, StepResult>,
  run: (step: MigrationStep) => StepResult,
): number {
  let next = plan.next();
  while (next.done !== true) {
    let result: StepResult;
    try {
      result = run(next.value);
    } catch (error) {
      next = plan.throw(error);
      continue;
    }
    next = plan.next(result);
  }
  return next.value;
}

export async function runPlan(
  plan: Generator<MigrationStep, number, StepResult>,
  run: (step: MigrationStep) => Promise<StepResult>,
): Promise<number> {
  let next = plan.next();
  while (next.done !== true) {
    let result: StepResult;
    try {
      result = await run(next.value);
    } catch (error) {
      next = plan.throw(error);
      continue;
    }
    next = plan.next(result);
  }
  return next.value;
}
