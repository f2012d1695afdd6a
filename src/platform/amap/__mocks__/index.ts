/*
 * In-memory double of the location interface: it logs the privacy and key calls as strings in call
 * order, and holds fix requests open until a test calls `deliver`. All state sits on this one
 * shared object, so it carries over between tests unless `reset` runs.
 */
import type { AMap, AMapLocationOptions, AMapLocationResult } from '../types';

export const amap = {
  calls: [] as string[],
  requests: [] as AMapLocationOptions[],
  pending: [] as ((result: AMapLocationResult) => void)[],
  updatePrivacyShow(isShow: boolean, isContain: boolean) {
    this.calls.push(`privacyShow:${isShow}:${isContain}`);
  },
  updatePrivacyAgree(isAgree: boolean) {
    this.calls.push(`privacyAgree:${isAgree}`);
  },
  setApiKey(androidKey: string, iosKey: string) {
    this.calls.push(`apiKey:${androidKey}:${iosKey}`);
  },
  startSingleFix(options: AMapLocationOptions, onResult: (result: AMapLocationResult) => void) {
    this.requests.push(options);
    this.pending.push(onResult);
  },
  /** Delivers a result to every request still waiting. */
  deliver(result: AMapLocationResult) {
    // The queue is swapped out before the callbacks run, so a fix started inside a callback waits
    // for the next `deliver`.
    const waiting = this.pending;
    this.pending = [];
    for (const cb of waiting) cb(result);
  },
  reset() {
    this.calls = [];
    this.requests = [];
    this.pending = [];
  },
};
void (amap satisfies AMap);
