/** How long a key of `lock` stays taken. */
export const LOCK_MS = 2000;
const lockTable = new Map<string, boolean>();

/** The guard against double taps: true when the caller may go on, false for 2 seconds after a success with the same key. */
export function lock(key: string): boolean {
  if (lockTable.has(key)) return false;
  lockTable.set(key, true);
  setTimeout(() => lockTable.delete(key), LOCK_MS);
  return true;
}

/** Tests only: forget every lock. */
export function resetLocksForTest(): void {
  lockTable.clear();
}
