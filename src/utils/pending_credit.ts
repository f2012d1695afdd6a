import { preferences } from '../platform/preferences';
import { debugLog } from './log';

/**
 * A rewarded video the ad SDK confirmed whose credit has not been answered by the server yet. It is
 * kept on the device, so a lost connection or a restart does not cost the user the view: the next
 * tap on the grid sends this credit again instead of opening another video. The server pays a
 * ticket once, so sending it twice can never pay twice.
 */
export interface PendingCredit {
  /** The ticket the SDK echoed as custom data (the credit's `adType`). */
  adType: string;
  adMoney: string;
  slotId: string;
  /** The cell the view was watched for (the grid's `userCount` then). */
  cell: number;
}

const KEY = 'pendingCredit';

// The copy in memory: a read right after a write sees it even while the store is still writing.
let loaded: { value: PendingCredit | null } | null = null;

function parse(raw: string | null): PendingCredit | null {
  if (raw === null) return null;
  try {
    const v = JSON.parse(raw) as Partial<PendingCredit>;
    if (typeof v.adType === 'string' && typeof v.adMoney === 'string' && typeof v.slotId === 'string' && Number.isInteger(v.cell)) {
      return { adType: v.adType, adMoney: v.adMoney, slotId: v.slotId, cell: v.cell as number };
    }
  } catch {
    // unreadable: treated as none below
  }
  debugLog('pendingCredit unreadable, dropped: ' + raw);
  return null;
}

/** The view waiting for its credit, if any. A store that cannot be read answers none. */
export async function loadPendingCredit(): Promise<PendingCredit | null> {
  if (loaded) return loaded.value;
  try {
    const value = parse(await preferences.getItem(KEY));
    loaded ??= { value };
  } catch (e) {
    debugLog('pendingCredit read failed: ' + String(e));
    return null;
  }
  return loaded.value;
}

/** Keeps the view until the server has answered its credit. */
export async function savePendingCredit(credit: PendingCredit): Promise<void> {
  loaded = { value: credit };
  try {
    await preferences.setItem(KEY, JSON.stringify(credit));
  } catch (e) {
    // Still kept in memory for this run.
    debugLog('pendingCredit write failed: ' + String(e));
  }
}

/** The server has answered this ticket's credit (paid or refused): it is never sent again. */
export async function clearPendingCredit(adType?: string): Promise<void> {
  const current = await loadPendingCredit();
  // A newer view kept meanwhile stays.
  if (adType !== undefined && current?.adType !== adType) return;
  loaded = { value: null };
  try {
    await preferences.removeItem(KEY);
  } catch (e) {
    debugLog('pendingCredit removal failed: ' + String(e));
  }
}

/** Tests only: read the store again. */
export function resetPendingCreditForTest(): void {
  loaded = null;
}
