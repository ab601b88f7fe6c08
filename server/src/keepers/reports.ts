/*
 * Lists the reports on products for keepers, counts the open ones and switches a report between
 * open and done. The status has no column of its own: a row in keeper_report_states means done, no
 * row means open, and both the reads and the switch rest on that. The switch writes its log entry
 * in the same transaction, so neither is kept without the other.
 */
import type { Sql } from '../storage/sql.ts';
import { writeLog } from './log.ts';

export type ReportStatus = 'open' | 'done';

export type KeeperReport = {
  id: bigint;
  productId: bigint;
  message: string;
  createdAt: string;
  /**
   * Null, like doneBy, while the report is open, as the LEFT JOIN then finds no state row.
   */
  doneAt: string | null;
  doneBy: string | null;
  /**
   * Null when no product row matches productId; the report is still listed.
   */
  productName: string | null;
  productImage: string | null;
};

/** How many reports one page of the console shows at most. */
export const reportPage = 500;

/** Newest first, a page at a time; more says whether older ones are left. */
export async function readReports(
  sql: Sql,
  filter: { status?: ReportStatus; productId?: bigint; before?: bigint },
): Promise<{ page: KeeperReport[]; more: boolean }> {
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.status === 'open') where.push('s.report_id IS NULL');
  if (filter.status === 'done') where.push('s.report_id IS NOT NULL');
  if (filter.productId !== undefined) {
    where.push('r.product_id = ?');
    params.push(filter.productId);
  }
  // Paging goes by id, not by offset, so reports arriving between two pages neither repeat nor
  // skip any.
  if (filter.before !== undefined) {
    where.push('r.id < ?');
    params.push(filter.before);
  }
  const rows = await sql.all<KeeperReport>(
    'SELECT r.id, r.product_id AS "productId", r.message, r.created_at AS "createdAt", ' +
      's.done_at AS "doneAt", s.done_by AS "doneBy", p.name AS "productName", p.image AS "productImage" ' +
      'FROM reports r LEFT JOIN products p ON p.id = r.product_id ' +
      'LEFT JOIN keeper_report_states s ON s.report_id = r.id ' +
      (where.length > 0 ? `WHERE ${where.join(' AND ')} ` : '') +
      'ORDER BY r.id DESC LIMIT ?',
    // One more than a page says whether another page follows.
    [...params, reportPage + 1],
  );
  // With 501 rows read, 500 are returned and more is true; with exactly 500, more is false.
  return { page: rows.slice(0, reportPage), more: rows.length > reportPage };
}

export async function openReportCount(sql: Sql): Promise<number> {
  const [row] = await sql.all<{ count: bigint | number }>(
    'SELECT count(*) AS count FROM reports r ' +
      'WHERE NOT EXISTS (SELECT 1 FROM keeper_report_states s WHERE s.report_id = r.id)',
  );
  return Number(row?.count ?? 0);
}

/** Marks a report done or open again; false when there is no such report. */
export function setReportDone(
  sql: Sql,
  keeper: string,
  reportId: bigint,
  done: boolean,
): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const [report] = await tx.all<{ productId: bigint; message: string }>(
      'SELECT product_id AS "productId", message FROM reports WHERE id = ?',
      [reportId],
    );
    if (report === undefined) return false;
    // Marking a done report again keeps its first time and keeper, and reopening an open one
    // deletes nothing: both give 0, so nothing is logged below.
    const changed = done
      ? await tx.run(
          'INSERT INTO keeper_report_states (report_id, done_at, done_by) VALUES (?, ?, ?) ' +
            'ON CONFLICT (report_id) DO NOTHING',
          [reportId, new Date().toISOString(), keeper],
        )
      : await tx.run('DELETE FROM keeper_report_states WHERE report_id = ?', [reportId]);
    if (changed > 0) {
      await writeLog(tx, {
        keeper,
        action: done ? 'report done' : 'report reopened',
        list: 'reports',
        subject: `${reportId} (product ${report.productId})`,
        detail: JSON.stringify({ message: report.message }),
      });
    }
    // Also true when the report already had the wanted status.
    return true;
  });
}
