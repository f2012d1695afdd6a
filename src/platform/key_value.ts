/** A string store keyed by text: the shape shared by the protected and the plain store. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** In-memory store for tests: can be told to fail. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failWith: Error | null = null;

  async getItem(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.data.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.data.delete(key);
  }
  reset(): void {
    this.data.clear();
    this.failWith = null;
  }
}

/** localStorage-backed store for the web build, under a prefix of its own. */
export function localStorageStore(prefix: string): KeyValueStore {
  const ls = (): Storage | null => (typeof localStorage === 'undefined' ? null : localStorage);
  return {
    async getItem(key) {
      return ls()?.getItem(prefix + key) ?? null;
    },
    async setItem(key, value) {
      ls()?.setItem(prefix + key, value);
    },
    async removeItem(key) {
      ls()?.removeItem(prefix + key);
    },
  };
}
