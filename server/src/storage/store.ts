import type { Store } from './catalogue.ts';
import { databaseUrl } from '../config.ts';
import { openSqliteStore } from './db.ts';
import { openPostgresStore } from './postgres_store.ts';

/** PostgreSQL when DATABASE_URL is set, otherwise the SQLite file of DATABASE_FILE. */
export function openStore(onIdleError?: (error: Error) => void): Promise<Store> {
  const url = databaseUrl();
  if (url !== undefined) return openPostgresStore({ url, onIdleError });
  return Promise.resolve(openSqliteStore());
}
