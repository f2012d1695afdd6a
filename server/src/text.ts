// Text from outside as both engines can keep it, and numbers as people write them. Every boundary that takes
// text (the API's bodies and query strings, the console's forms and its sign-in) asks these.

// U+0000 is refused by PostgreSQL (and kept by SQLite); a lone surrogate half has no UTF-8 form, so each engine
// would keep something else than was sent. With the u flag a well-formed pair is one character and never matches.
const UNSTORABLE = /[\0\uD800-\uDFFF]/u;

/** Whether both engines store this text as it is. */
export const storableText = (text: string): boolean => !UNSTORABLE.test(text);

/**
 * The name of the first value that is not storable text, looking through arrays and objects (their keys too);
 * the top-level name is given, as "参数错误：<name>" shows it. Undefined when all is well. A walk with a list of
 * its own, not by recursion: a body may nest as deep as its size allows.
 */
export function unstorableIn(value: unknown): string | undefined {
  // Most requests bring an empty query and no body, or flat ones: strings are looked at where they are found, and
  // only what nests goes on the list.
  if (typeof value === 'string') return storableText(value) ? undefined : '';
  if (value === null || typeof value !== 'object') return undefined;
  const todo: object[] = [value];
  const names: string[] = [''];
  for (let i = 0; i < todo.length; i++) {
    const v = todo[i]!;
    const name = names[i]!;
    const items = Array.isArray(v) ? (v as unknown[]) : undefined;
    const keys = items ? undefined : Object.keys(v);
    const count = items ? items.length : keys!.length;
    for (let j = 0; j < count; j++) {
      const key = keys?.[j];
      // A bad name itself cannot be shown.
      if (key !== undefined && !storableText(key)) return name;
      const item = items ? items[j] : (v as Record<string, unknown>)[key!];
      const itemName = key === undefined ? name : name || key;
      if (typeof item === 'string') {
        if (!storableText(item)) return itemName;
      } else if (item !== null && typeof item === 'object') {
        todo.push(item);
        names.push(itemName);
      }
    }
  }
  return undefined;
}

/** At most `max` UTF-16 units of a text, never ending in half of a character. */
export function cut(text: string, max: number): string {
  const c = text.length <= max ? text : text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(c) ? c.slice(0, -1) : c;
}

/** Written as a whole number in decimal digits, perhaps with a minus sign ("0x10", "1e3", " 12", "+1" and "" are not). */
export const decimalInteger = (text: string): boolean => /^-?\d{1,15}$/.test(text);

/** The whole number a decimal text names, else undefined. */
export const decimalInt = (text: string): number | undefined => (decimalInteger(text) ? Number(text) : undefined);

/** A value the server refuses before any route reads it, naming its field. */
export class BadInput extends Error {
  constructor(readonly field: string) {
    super(`bad input${field ? ` in ${field}` : ''}`);
  }
}
