const pad2 = (n: number) => String(n).padStart(2, '0');

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

/** Seconds as "mm:ss"; whole hours are dropped. */
export function formatTimeStamp(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
}

/**
 * Reformats a "yyyy-MM-dd HH:mm:ss" (or "T"-separated) text with `format`
 * (tokens yyyy, MM, M, dd, d, HH, H, mm, ss). Throws when the text is not such a date.
 */
export function getDateFormat(text: string, { format = 'yyyy-MM-dd' }: { format?: string } = {}): string {
  const m = DATE_TIME.exec(text.trim());
  if (!m) throw new Error(`Invalid date format: ${text}`);
  const [, y, mo, d, hh = '0', mi = '0', ss = '0'] = m;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31) throw new Error(`Invalid date: ${text}`);
  const values: Record<string, string> = {
    yyyy: String(y),
    MM: pad2(month),
    M: String(month),
    dd: pad2(day),
    d: String(day),
    HH: pad2(Number(hh)),
    H: String(Number(hh)),
    mm: pad2(Number(mi)),
    ss: pad2(Number(ss)),
  };
  return format.replace(/yyyy|MM|M|dd|d|HH|H|mm|ss/g, (t) => values[t] ?? t);
}
