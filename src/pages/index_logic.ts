import type { AddUserAdMoneyResult } from '../api/mapping';
import type { GromoreErrorEvent } from '../kavro_gromore/event/gromore_event';

/** The fields of the home page that the reward loop reads and moves on. */
export interface GridState {
  adCount: number;
  userCount: number;
  remainSecond: number;
  signList: string[];
  clickAfterList: number[];
  moneyText: string;
  oaid: string;
}

/** The pictures of done cells: there are nine of them. */
export const CELL_PICTURES = 9;

/** What the permission explanation of the ad SDK says. */
export const AD_PERMISSION_TITLE = '权限说明';
export const AD_PERMISSION_CONTENT = '  存储权限:应用在保存二维码和广告素材存储\n  手机状态识别:主要用于精准广告投放及反作弊\n  位置权限:精准广告投放及反作弊\n';
/** How long the explanation stays on screen. */
export const AD_PERMISSION_MS = 5000;

/** The credit sent instead of a video in test mode. */
export const TEST_CREDIT = { adMoney: '10000', adType: 'ks', slotId: '1111', oaid: '1111' } as const;

/** The judge refusal that asks the user to install or open a partner app first. */
export const JUDGE_NEEDS_APP = 90003;
const NO_FILL = 20005;

/** The amounts of the done cells: the comma-separated text without its empty parts. */
export function splitSignList(text: string | null | undefined): string[] {
  return (text ?? '').split(',').filter((part) => part !== '');
}

/** Picture numbers for `adCount` cells: i mod 9 for every cell, shuffled. */
export function makeClickAfterList(adCount: number, random: () => number = Math.random): number[] {
  const list = Array.from({ length: Math.max(0, adCount) }, (_, i) => i % CELL_PICTURES);
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j] as number, list[i] as number];
  }
  return list;
}

export type TapOutcome = { kind: 'nothing' } | { kind: 'toast'; message: string } | { kind: 'judge' };

/** The checks of a tap on cell i, in their order; the first that applies decides. */
export function checkTap(i: number, s: Pick<GridState, 'userCount' | 'remainSecond' | 'oaid'>): TapOutcome {
  if (i < s.userCount) return { kind: 'nothing' };
  if (s.remainSecond > 0) return { kind: 'toast', message: `距离领取奖励还剩${s.remainSecond}秒` };
  if (i !== s.userCount) return { kind: 'toast', message: '请按顺序签到' };
  if (s.oaid === '') return { kind: 'toast', message: '设备取不到oaid标识' };
  return { kind: 'judge' };
}

/** The message shown for an ad that could not be shown. */
export function adErrorMessage(event: GromoreErrorEvent): string {
  if (event.errMsg === undefined) return '暂无广告,请稍后再来';
  if (event.errCode === NO_FILL) return '暂时没有匹配广告，请稍后再来';
  return event.errMsg;
}

/** The grid after an accepted credit: new balance, one more amount, the server's count and wait. */
export function applyCredit<S extends GridState>(s: S, data: AddUserAdMoneyResult): S {
  return {
    ...s,
    moneyText: data.totalAdMoney,
    signList: [...s.signList, data.curMoney],
    userCount: data.adCount,
    remainSecond: data.second,
  };
}

/** Whether cell i is done, and what it shows. */
export function cellView(i: number, s: Pick<GridState, 'userCount' | 'signList' | 'clickAfterList'>): { done: false } | { done: true; picture: string; amount: string } {
  if (i >= s.userCount) return { done: false };
  const n = s.clickAfterList[i] ?? i % CELL_PICTURES;
  return { done: true, picture: `index/click_after${n}.png`, amount: s.signList[i] ?? '' };
}

/** Seconds before the reward alert may be closed. */
export const CLOSE_SECONDS = 5;

/**
 * The reward alert's close countdown. It belongs to the page: every new alert resets it,
 * the timer ends when it runs out or when the page disposes it.
 */
export class CloseCountdown {
  private timer: ReturnType<typeof setInterval> | null = null;
  private listeners = new Set<() => void>();
  private state = { second: CLOSE_SECONDS, done: false };

  /** A new alert: 5 seconds again; a running timer goes on counting. */
  reset(): void {
    this.set({ second: CLOSE_SECONDS, done: false });
  }

  /** Starts counting unless already counting or run out (every build of the alert calls it). */
  _startTimeoutClose(): void {
    if (this.timer !== null || this.state.done) return;
    this.timer = setInterval(() => {
      const second = this.state.second - 1;
      if (second <= 0) this.stopTimer();
      this.set({ second, done: second <= 0 });
    }, 1000);
  }

  dispose(): void {
    this.stopTimer();
    this.listeners.clear();
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = (): { second: number; done: boolean } => this.state;

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private set(next: { second: number; done: boolean }): void {
    this.state = next;
    for (const l of this.listeners) l();
  }
}

/** Where cell i stands: done, the next one to watch (ready, or waiting out the server's pause), or later. */
export type CellStage = 'done' | 'next' | 'waiting' | 'later';

export function cellStage(i: number, s: Pick<GridState, 'userCount' | 'remainSecond'>): CellStage {
  if (i < s.userCount) return 'done';
  if (i > s.userCount) return 'later';
  return s.remainSecond > 0 ? 'waiting' : 'next';
}

/** The tag on the next cell: where to tap, or that it is waiting (the words of its spoken name). */
export const CELL_TAGS: Partial<Record<CellStage, string>> = { next: '可签到', waiting: '等待中' };

/** The next cell's tag while a watched video waits for its credit: the tap pays it, no new video. */
export const UNCLAIMED_TAG = '待领取';

/** What a screen reader says for cell i: its place in the day and whether it is done, next or later. */
export function cellLabel(i: number, s: Pick<GridState, 'userCount' | 'signList' | 'remainSecond'>): string {
  const place = `第${i + 1}次签到`;
  switch (cellStage(i, s)) {
    case 'done': {
      const amount = s.signList[i];
      return amount ? `${place}，已完成，获得${amount}禾豆` : `${place}，已完成`;
    }
    case 'later':
      return `${place}，未开始`;
    case 'waiting':
      return `${place}，等待中`;
    case 'next':
      return `${place}，可签到`;
  }
}

/** Every cell of the day is done: the grid says so until the next day's grid arrives. */
export function isGridComplete(s: Pick<GridState, 'adCount' | 'userCount'>): boolean {
  return s.adCount > 0 && s.userCount >= s.adCount;
}
