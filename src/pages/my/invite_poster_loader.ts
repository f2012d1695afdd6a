import type { InvitePoster } from './invite_poster';

/**
 * Loads the poster module on first use: it brings the QR code renderer along, which the
 * web build then serves as a chunk of its own instead of in the main bundle.
 */
export function loadInvitePoster(): Promise<{ default: typeof InvitePoster }> {
  return import('./invite_poster').then((m) => ({ default: m.InvitePoster }));
}
