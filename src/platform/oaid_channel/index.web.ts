/*
 * Answers the OAID request with an id kept in localStorage and generated on first use.
 */
import type { OaidChannel } from './types';

const KEY = 'sim:oaid';

/** A stable id per browser, answered in the provider's "key:value" lines. */
function browserOaid(): string {
  let id = localStorage.getItem(KEY);
  if (!id) {
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    // Padding turns a byte of 5 into "05", so 16 bytes give exactly 32 digits, cut below into
    // groups of 8-4-4-4-12.
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    id = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
    localStorage.setItem(KEY, id);
  }
  return id;
}

export const oaidChannel: OaidChannel = {
  invoke: async () => `OAID: ${browserOaid()}\nVAID: \nAAID: `,
};
