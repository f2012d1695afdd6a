/** The one error type for failures reported by native code (code, message, details). */
export class PlatformError extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? '');
    this.name = 'PlatformError';
    this.code = code;
    this.details = details ?? null;
  }
}

/** Turns a rejection of a React Native native module into a PlatformError. */
export function toPlatformError(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  if (e !== null && typeof e === 'object') {
    const o = e as { code?: unknown; message?: unknown; userInfo?: unknown; details?: unknown };
    return new PlatformError(
      typeof o.code === 'string' ? o.code : String(o.code ?? 'ERROR'),
      typeof o.message === 'string' ? o.message : null,
      o.details ?? o.userInfo ?? null,
    );
  }
  return new PlatformError('ERROR', String(e));
}
