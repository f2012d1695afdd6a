import { preferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure_storage';
import type { KeyValueStore } from '../platform/key_value';
import { debugLog } from './log';

const TOKEN = 'token';
const NOTICE_ID = 'noticeId';

interface Stores {
  secure: KeyValueStore;
  plain: KeyValueStore;
  /** In-memory copies, so that a read right after a write sees the new value. */
  token: string | null;
  legacyToken: string | null;
  noticeId: string | null;
}

/**
 * The app's single door to what it keeps between runs: the login token (protected store)
 * and the id of the last confirmed notice (plain preference).
 */
export class SecureStorageUtil {
  private static _instance: SecureStorageUtil | null = null;
  private _store: Stores | null = null;
  private _loading: Promise<Stores> | null = null;

  static get instance(): SecureStorageUtil {
    SecureStorageUtil._instance ??= new SecureStorageUtil();
    return SecureStorageUtil._instance;
  }

  /** Tests only: forget the loaded values so the next init() reads the stores again. */
  static resetForTest(): void {
    SecureStorageUtil._instance = null;
  }

  private get store(): Stores {
    if (!this._store) throw new Error('SecureStorageUtil.init() must finish before the store is read');
    return this._store;
  }

  /** Loads the stores once; later calls are cheap. */
  async init(): Promise<SecureStorageUtil> {
    if (!this._store) {
      this._loading ??= (async () => {
        const [token, legacyToken, noticeId] = await Promise.all([
          secureStorage.getItem(TOKEN),
          preferences.getItem(TOKEN),
          preferences.getItem(NOTICE_ID),
        ]);
        return { secure: secureStorage, plain: preferences, token, legacyToken, noticeId };
      })();
      try {
        this._store = await this._loading;
      } finally {
        this._loading = null;
      }
    }
    return this;
  }

  getFromSp(): string | undefined {
    const s = this.store;
    if (s.token === null && s.legacyToken !== null) {
      // A token kept in plain preferences by earlier builds moves into the protected store.
      s.token = s.legacyToken;
      s.legacyToken = null;
      // The plain entry goes only once the protected copy is written.
      void s.secure
        .setItem(TOKEN, s.token)
        .then(() => s.plain.removeItem(TOKEN))
        .catch((e: unknown) => debugLog('token move failed: ' + String(e)));
    }
    return s.token ?? undefined;
  }

  setToSp(value: string): void {
    const s = this.store;
    s.token = value;
    void s.secure.setItem(TOKEN, value).catch((e: unknown) => debugLog('token write failed: ' + String(e)));
  }

  async removeFromSp(): Promise<void> {
    const s = this.store;
    await Promise.all([s.secure.removeItem(TOKEN), s.plain.removeItem(TOKEN)]);
    // Forgotten only once the stores agree: a failed removal leaves the user signed in, not half out.
    s.token = null;
    s.legacyToken = null;
  }

  /** The stored integer as its decimal text: notice ids may pass 2^53, so it is never read as a double. */
  getToInt(): string | undefined {
    const raw = this.store.noticeId;
    if (raw === null) return undefined;
    return /^-?\d+$/.test(raw) ? raw : undefined;
  }

  setToInt(value: string | number): void {
    const s = this.store;
    s.noticeId = String(value);
    void s.plain.setItem(NOTICE_ID, s.noticeId).catch((e: unknown) => debugLog('noticeId write failed: ' + String(e)));
  }
}
