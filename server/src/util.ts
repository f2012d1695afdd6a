import { hash } from 'node:crypto';

/** Largest value of a 32-bit integer column (ids, counts). */
export const INT32_MAX = 2147483647;

/** Hex SHA-256 of a text: how tokens, codes and sessions are stored. */
export const sha256 = (text: string) => hash('sha256', text, 'hex');

/** Money kept in hundredths, shown as the server formats it: "12.30". */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The server's local day of a time in seconds, "yyyy-MM-dd". */
export function dayOf(sec: number): string {
  const d = new Date(sec * 1000);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Start of a "yyyy-MM-dd" day in the server's local time, in seconds. */
export function dayStartSec(day: string): number {
  return Math.floor(new Date(`${day}T00:00:00`).getTime() / 1000);
}

/** "yyyy-MM-dd HH:mm:ss" in the server's local time. */
export function dateTime(sec: number): string {
  const d = new Date(sec * 1000);
  return `${dayOf(sec)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** Day of the month (1..31) of a time in seconds, server local time. */
export function dayOfMonth(sec: number): number {
  return new Date(sec * 1000).getDate();
}

/** Metres between two positions (haversine). */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(s)));
}

export function distanceText(m: number): string {
  return m < 1000 ? `${Math.round(m)}m` : `${(m / 1000).toFixed(1)}km`;
}
