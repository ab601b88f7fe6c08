/*
 * Switches a suggestion between done and open, using the suggestion's own done_at and done_by
 * columns, and logs the change in the same transaction.
 */
import { writeJson } from '../lists/json_out.ts';
import type { Sql } from '../storage/sql.ts';
import { writeLog } from './log.ts';

/** Marks a suggestion done or open again, logged as reports are; false when there is none. */
export function setSuggestionDone(
  sql: Sql,
  keeper: string,
  id: bigint,
  done: boolean,
): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const [found] = await tx.all<{ barcode: string; name: string; note: string }>(
      'SELECT barcode, name, note FROM suggestions WHERE id = ?',
      [id],
    );
    if (found === undefined) return false;
    // The done_at conditions make a repeated call match no row: the first keeper's name and time
    // stay, changed is 0 and nothing is logged, yet the result is still true because the
    // suggestion exists.
    const changed = done
      ? await tx.run(
          'UPDATE suggestions SET done_at = ?, done_by = ? WHERE id = ? AND done_at IS NULL',
          [new Date().toISOString(), keeper, id],
        )
      : await tx.run(
          'UPDATE suggestions SET done_at = NULL, done_by = NULL WHERE id = ? AND done_at IS NOT NULL',
          [id],
        );
    if (changed > 0) {
      await writeLog(tx, {
        keeper,
        action: done ? 'suggestion done' : 'suggestion reopened',
        list: 'suggestions',
        subject: `${id} (${found.barcode})`,
        detail: writeJson({ name: found.name, note: found.note }),
      });
    }
    return true;
  });
}
