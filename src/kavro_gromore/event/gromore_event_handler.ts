import { debugLog } from '../../utils/log';
import { GromoreEvent } from './gromore_event';

export type GromoreEventListener = (event: GromoreEvent) => void;

/** Decodes one pushed event and hands it on; null is ignored, an unreadable event dropped. */
export function handleAdEvent(event: unknown, listener: GromoreEventListener): void {
  if (event === null || event === undefined) return;
  if (typeof event !== 'object' || Array.isArray(event)) {
    debugLog('ad event dropped: not a map');
    return;
  }
  let record: GromoreEvent;
  try {
    record = GromoreEvent.fromJson(event as Record<string, unknown>);
  } catch (e) {
    debugLog('ad event dropped: ' + String(e));
    return;
  }
  listener(record);
}
