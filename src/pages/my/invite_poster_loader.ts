import { CommonUtil } from '../../utils/common_util';
import type { InvitePoster } from './invite_poster';

/**
 * Loads the poster module on first use: it brings the QR code renderer along, which the
 * web build then serves as a chunk of its own instead of in the main bundle. The capture
 * library (a chunk of its own on the web) starts loading with it, ready for the save button.
 */
export function loadInvitePoster(): Promise<{ default: typeof InvitePoster }> {
  CommonUtil.prepareSave();
  return import('./invite_poster').then((m) => ({ default: m.InvitePoster }));
}
