/**
 * Debug log lines: written in development builds only. Callers pass values that are
 * already free of credentials; `redact` is the one place that masks them.
 */
const enabled = typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production';

/** Writes one console line of the parts (non-text parts as JSON) in development builds. */
export function debugLog(...parts: unknown[]): void {
  if (!enabled) return;
  console.log(parts.map((p) => (typeof p === 'string' ? p : safeStringify(p))).join(' '));
}

/** JSON text of a value for a log line; never throws (falls back to String), undefined reads "null". */
export function safeStringify(value: unknown): string {
  if (value === undefined) return 'null';
  try {
    // 64-bit ids arrive as BigInt, which JSON.stringify refuses
    return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)) ?? String(value);
  } catch {
    return String(value);
  }
}

export const MASK = '******';

/** A copy of `map` whose values under `keys` are masked. */
export function redact<T extends Record<string, unknown>>(map: T, keys: readonly string[]): T {
  const copy: Record<string, unknown> = { ...map };
  for (const k of keys) if (k in copy) copy[k] = MASK;
  return copy as T;
}
