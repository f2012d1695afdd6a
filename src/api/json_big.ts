/**
 * JSON text to values, like JSON.parse, except that an integer too large for a double
 * (beyond ±(2^53 − 1), such as a 19-digit goods id) is read as a BigInt with every digit,
 * instead of being rounded to a neighbouring number. Everything else reads as JSON.parse
 * reads it; text that is not JSON throws the same SyntaxError.
 */
export function parseJsonKeepingBigInts(text: string): unknown {
  // most answers hold no run of 16 digits at all: nothing to keep
  const marked = LONG_DIGITS.test(text) ? markUnsafeIntegers(text) : null;
  if (marked === null) return JSON.parse(text);
  return unmark(JSON.parse(marked));
}

const LONG_DIGITS = /\d{16}/;

/** The parsed value with every marked string turned into its BigInt (a plain walk: faster than a reviver). */
function unmark(value: unknown): unknown {
  if (typeof value === 'string') return value.startsWith(MARK) ? BigInt(value.slice(MARK.length)) : value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = unmark(value[i]);
  } else if (value !== null && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    for (const k of Object.keys(o)) o[k] = unmark(o[k]);
  }
  return value;
}

// No JSON string can begin with a raw NUL, so a marked number never meets a real string.
const MARK = '\u0000bigint:';
const MARK_JSON = '\\u0000bigint:';

/** The text with each unsafe integer literal turned into a marked string, or null when there is none. */
function markUnsafeIntegers(text: string): string | null {
  let out: string[] | null = null;
  let copied = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // skip a string literal, escapes included
      i++;
      while (i < n) {
        const s = text.charCodeAt(i);
        if (s === 0x5c) i += 2;
        else if (s === 0x22) break;
        else i++;
      }
      i++;
      continue;
    }
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const start = i;
      i++;
      while (i < n && isNumberChar(text.charCodeAt(i))) i++;
      const literal = text.slice(start, i);
      // 16 characters or more may be out of range; shorter ones never are
      if (literal.length >= 16 && /^-?(0|[1-9]\d*)$/.test(literal) && !Number.isSafeInteger(Number(literal))) {
        out ??= [];
        out.push(text.slice(copied, start), '"', MARK_JSON, literal, '"');
        copied = i;
      }
      continue;
    }
    i++;
  }
  if (out === null) return null;
  out.push(text.slice(copied));
  return out.join('');
}

function isNumberChar(c: number): boolean {
  // digits, '.', 'e', 'E', '+', '-'
  return (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d;
}

/** An id for a JSON body: a number where a double holds it, else a BigInt written digit for digit by `stringifyKeepingBigInts`. */
export function idNumber(id: number | string): number | bigint {
  if (typeof id === 'number') return id;
  const n = Number(id);
  return Number.isSafeInteger(n) || !/^-?\d+$/.test(id) ? n : BigInt(id);
}

/** JSON.stringify, except that a BigInt is written as the integer literal it is (JSON.stringify refuses it). */
export function stringifyKeepingBigInts(value: unknown): string {
  let found = false;
  const text = JSON.stringify(value, (_k, v: unknown) => {
    if (typeof v !== 'bigint') return v;
    found = true;
    return MARK + v.toString();
  });
  if (!found) return text;
  // a marked string holds only the sign and digits after the mark, so its quotes can go
  return text.replace(new RegExp(`"${MARK_JSON.replace(/\\/g, '\\\\')}(-?\\d+)"`, 'g'), '$1');
}

/** An id's text as a paging cursor: the number where a double holds it exactly, else the text itself. */
export function exactId(id: string): number | string {
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : id;
}
