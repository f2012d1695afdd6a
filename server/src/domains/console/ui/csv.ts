import type { FastifyReply } from 'fastify';

/** Most rows one CSV export writes. */
export const CSV_ROWS = 50000;

/**
 * A CSV cell: quoted when needed, and never read as a formula by a spreadsheet (names and reasons come from
 * users). Besides = + - @, a leading tab, return, space, full-width ＝, ; or | can start one in some programs.
 */
export function csvCell(v: string | number | null | undefined): string {
  let t = v === null || v === undefined ? '' : String(v);
  if (/^[=+\-@\t\r ＝;|]/.test(t)) t = `'${t}`;
  return /[",\n\r]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

/**
 * Sends rows as a UTF-8 CSV download (with the byte-order mark spreadsheet programs look for). When the rows
 * reached the cap, a last line says so: the file is then not the whole of what was asked for.
 */
export function sendCsv(reply: FastifyReply, name: string, head: string[], rows: (string | number | null)[][], capped: boolean): FastifyReply {
  const lines = [head, ...rows].map((l) => l.map(csvCell).join(','));
  if (capped) lines.push(csvCell(`仅导出前 ${CSV_ROWS} 条，请缩小筛选范围后分批导出`));
  return reply
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('content-disposition', `attachment; filename="${name}"`)
    .type('text/csv; charset=utf-8')
    .send(`\uFEFF${lines.join('\r\n')}\r\n`);
}
