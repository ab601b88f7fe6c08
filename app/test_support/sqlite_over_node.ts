import Database from 'better-sqlite3';

import type { SqlDatabase, SqlStatement, SqlValue } from '../src/core/catalogue_database';

/**
 * expo-sqlite's asynchronous database, as far as the app uses it, over better-sqlite3 in Node,
 * so the app's own SQL runs in the tests against a real SQLite. As on the phone, each call
 * answers later (on the phone a pool of threads runs it); `withTransactionAsync` is the plain
 * BEGIN, task, COMMIT or ROLLBACK of expo-sqlite's `SQLiteDatabase.ts`.
 */
export class NodeSqlDatabase implements SqlDatabase {
  readonly native: Database.Database;
  /** Every statement prepared, for tests that count them or stop one midway. */
  readonly prepared: string[] = [];
  /** Called before each statement runs; a throw fails that statement as SQLite would. */
  beforeEach: ((source: string) => void) | undefined;

  constructor(path = ':memory:') {
    this.native = new Database(path);
  }

  private async later(): Promise<void> {
    await new Promise<void>((done) => setImmediate(done));
  }

  async execAsync(source: string): Promise<void> {
    await this.later();
    this.beforeEach?.(source);
    this.native.exec(source);
  }

  async runAsync(source: string, ...params: SqlValue[]): Promise<unknown> {
    await this.later();
    this.beforeEach?.(source);
    return this.native.prepare(source).run(...params);
  }

  async getAllAsync<T>(source: string, ...params: SqlValue[]): Promise<T[]> {
    await this.later();
    this.beforeEach?.(source);
    return this.native.prepare(source).all(...params) as T[];
  }

  async getFirstAsync<T>(source: string, ...params: SqlValue[]): Promise<T | null> {
    await this.later();
    this.beforeEach?.(source);
    return (this.native.prepare(source).get(...params) as T | undefined) ?? null;
  }

  async prepareAsync(source: string): Promise<SqlStatement> {
    await this.later();
    const statement = this.native.prepare(source);
    this.prepared.push(source);
    let finalized = false;
    return {
      executeAsync: async (...params: SqlValue[]) => {
        if (finalized) throw new Error('Access to closed resource');
        this.beforeEach?.(source);
        return statement.run(...params);
      },
      finalizeAsync: async () => {
        finalized = true;
      },
    };
  }

  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    try {
      await this.execAsync('BEGIN');
      await task();
      await this.execAsync('COMMIT');
    } catch (error) {
      await this.execAsync('ROLLBACK');
      throw error;
    }
  }

  close(): void {
    this.native.close();
  }
}
