import { getToken } from '../utils/token';

/** Bytes of a reward ticket: 128 bits, enough that nobody guesses another view's ticket. */
export const TICKET_BYTES = 16;

/**
 * A fresh ticket for one rewarded video, from the secure random source (installed at start-up on a
 * phone). The SDK echoes it as the reward's custom data, the ad network's callback confirms the view
 * under it, and the credit names it: the server pays only a view confirmed under that ticket.
 */
export function newRewardTicket(): string {
  const bytes = new Uint8Array(TICKET_BYTES);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// The user id the server gave for the token in use; another token (a new login, a logout) forgets it.
let known: { token: string; userId: string } | null = null;

/** Remembers the user id the server answered for this token (the my page's data). */
export function rememberRewardUser(token: string | undefined, userId: string): void {
  known = token ? { token, userId } : null;
}

/** The user id of the current token, when the server has named it. */
export async function rewardUserId(): Promise<string | undefined> {
  if (!known) return undefined;
  return (await getToken()) === known.token ? known.userId : undefined;
}

/** The reward request's extra arguments: the ticket as custom data, and the user id when known. */
export async function rewardRequestArgs(): Promise<{ customData: string; userId?: string }> {
  const userId = await rewardUserId();
  return userId ? { customData: newRewardTicket(), userId } : { customData: newRewardTicket() };
}
