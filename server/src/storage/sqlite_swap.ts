import type { Database } from 'better-sqlite3';
import {
  commandAuthor,
  historyStatements,
  listInserts,
  listTables,
  ReplaceRefused,
  replacedLogInsert,
  replacedLogValues,
} from './catalogue.ts';
import type { ListName, ReplaceOptions } from './catalogue.ts';
import { bumpVersion } from './sql.ts';

/**
 * The short write transaction of a replacement: the version row bumped first, then the options'
 * checks, then fill() writes the rows; a refusal rolls it all back.
 */
export function swapList(
  db: Database,
  list: ListName,
  options: ReplaceOptions,
  fill: () => number,
): number {
  return db
    .transaction((): number => {
      const row = db.prepare(bumpVersion).safeIntegers(true).get(list) as
        { version: bigint } | undefined;
      if (row === undefined) throw new Error(`the ${list} list has no version row`);
      const { claim, base } = options;
      if (claim !== undefined && db.prepare(claim.sql).run(...claim.params).changes !== 1)
        throw new ReplaceRefused('unclaimed');
      if (base !== undefined && row.version - 1n !== base) throw new ReplaceRefused('stale');
      db.prepare(`DELETE FROM main.${listTables[list]}`).run();
      const count = fill();
      for (const step of historyStatements(
        list,
        row.version,
        options.author ?? commandAuthor,
        count,
      ))
        db.prepare(step.sql).run(...step.params);
      if (options.author !== undefined)
        db.prepare(replacedLogInsert).run(
          ...replacedLogValues(options.author, list, count, options.log),
        );
      return count;
    })
    .immediate();
}

/** A list's INSERT of one row, into the table given. */
export function rowInsert(list: ListName, table: string): string {
  const { columns } = listInserts[list];
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}
