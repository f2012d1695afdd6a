import { useCallback, useEffect, useRef, useState } from 'react';
import { Result } from '../api/request';
import type { LoadState } from '../widgets/custom_footer_widget';
import { failureText } from './first_load';
import { debugLog } from './log';
import { ToastUtil } from './ToastUtil';

/*
 * The paging policy of every list in the app, decided here once:
 * - A refresh asks for the first page (cursor 0) and its answer replaces the list. Every
 *   answer to a request sent before the latest refresh is dropped, so an older answer
 *   never lands over a newer one, whatever order they arrive in.
 * - A load-more asks from the cursor of the last answer and appends. It is not sent while
 *   a refresh or another load-more is in flight, after an answer that ended the list, or
 *   before the list has asked for its first page (a tab that is not shown never loads).
 * - A refusal (code other than 0, "网络异常" included) shows its message as a toast and
 *   keeps the list, the cursor and the no-more flag. An accepted answer without data
 *   changes nothing either.
 * - A refused first page of a list that holds no answer (never loaded, or emptied by
 *   `reset`) leaves the list failed: it shows its error state, no empty text and no footer,
 *   until the user's "重新加载" (or a pull-down) asks again. Nothing asks by itself.
 * - The footer reads "没有更多数据了" as soon as an answer ends the list.
 * - Answers that arrive after the list has gone are dropped.
 */

/** Where a page starts: 0 for the first, else the decimal text of a record id (ids may pass 2^53). */
export type PageCursor = number | string;

/** How one list asks for a page and reads the answer. */
export interface PagedListOptions<T, D> {
  /** Sends one page request from `cursor` (0 for the first page). */
  fetchPage: (cursor: PageCursor) => Promise<Result<D>>;
  /** The records of one answer; absent counts as an empty page. */
  itemsOf: (data: D) => readonly T[] | undefined;
  /** The cursor to send for the page after this answer. */
  cursorOf: (data: D, page: readonly T[]) => PageCursor;
  /** Whether this answer ends the list; by default a page shorter than `pageSize`. */
  noMoreOf?: (data: D, page: readonly T[]) => boolean;
  pageSize: number;
  /** The first page is asked for when this first becomes true; default true. */
  enabled?: boolean;
}

/** The cursor after a page that pages by the id of its last record (0 after an empty page). */
export const lastIdCursor =
  <T>(idOf: (record: T) => PageCursor) =>
  (_data: unknown, page: readonly T[]): PageCursor => {
    const last = page[page.length - 1];
    return last === undefined ? 0 : idOf(last);
  };

export interface PagedList<T, D> {
  items: readonly T[];
  /** The data of the last answer applied (head figures, goods types). */
  data: D | undefined;
  /** The footer's state. */
  loadState: LoadState;
  /** A first page is in flight. */
  refreshing: boolean;
  /** An answer has been applied since the list was made or last emptied. */
  loaded: boolean;
  /** The first page was refused and the list holds no answer: the error state's line, else undefined. */
  failure: string | undefined;
  /** Reloads from the first page; settles when its answer (or refusal) has been handled. */
  refresh: () => Promise<void>;
  /** Loads the next page when the policy above allows it. */
  loadMore: () => Promise<void>;
  /** Empties the list and starts paging from the beginning again (the reload is the caller's). */
  reset: () => void;
}

interface Live<T, D> {
  items: readonly T[];
  data: D | undefined;
  cursor: PageCursor;
  noMore: boolean;
  loaded: boolean;
  failure: string | undefined;
}

export function usePagedList<T, D>(options: PagedListOptions<T, D>): PagedList<T, D> {
  const opts = useRef(options);
  opts.current = options;
  const enabled = options.enabled ?? true;

  const live = useRef<Live<T, D>>({ items: [], data: undefined, cursor: 0, noMore: false, loaded: false, failure: undefined });
  const [view, setView] = useState<Live<T, D>>(live.current);
  const [refreshCount, setRefreshCount] = useState(0);
  const [loadingMore, setLoadingMore] = useState(false);
  const generation = useRef(0);
  const refreshesInFlight = useRef(0);
  const moreInFlight = useRef(false);
  const started = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const commit = useCallback((next: Live<T, D>) => {
    live.current = next;
    if (mounted.current) setView(next);
  }, []);

  const load = useCallback(async (first: boolean): Promise<void> => {
    const o = opts.current;
    const gen = first ? ++generation.current : generation.current;
    // asking again: the error state gives way to the first-page spinner
    if (first && live.current.failure !== undefined) commit({ ...live.current, failure: undefined });
    let result: Result<D>;
    try {
      result = await o.fetchPage(first ? 0 : live.current.cursor);
    } catch (e) {
      // the request frame answers every failure as a Result; a throw is a fault, shown as one
      debugLog('page request failed: ' + String(e));
      result = new Result<D>({ success: false, code: -1, msg: '网络异常' });
    }
    if (!mounted.current || gen !== generation.current) return;
    if (result.code !== 0) {
      ToastUtil.show(result.msg);
      if (first && !live.current.loaded) commit({ ...live.current, failure: failureText(result) });
      return;
    }
    const data = result.data;
    if (data === undefined) return;
    const page = o.itemsOf(data) ?? [];
    const prev = live.current;
    commit({
      items: first ? [...page] : page.length > 0 ? [...prev.items, ...page] : prev.items,
      data,
      cursor: o.cursorOf(data, page),
      noMore: o.noMoreOf ? o.noMoreOf(data, page) : page.length < o.pageSize,
      loaded: true,
      failure: undefined,
    });
  }, [commit]);

  const refresh = useCallback(async (): Promise<void> => {
    started.current = true;
    refreshesInFlight.current += 1;
    if (mounted.current) setRefreshCount((n) => n + 1);
    try {
      await load(true);
    } finally {
      refreshesInFlight.current -= 1;
      if (mounted.current) setRefreshCount((n) => n - 1);
    }
  }, [load]);

  const loadMore = useCallback(async (): Promise<void> => {
    if (!started.current || refreshesInFlight.current > 0 || moreInFlight.current || live.current.noMore || !live.current.loaded) return;
    moreInFlight.current = true;
    setLoadingMore(true);
    try {
      await load(false);
    } finally {
      moreInFlight.current = false;
      if (mounted.current) setLoadingMore(false);
    }
  }, [load]);

  const reset = useCallback(() => {
    // answers still on their way describe the list being thrown away; until the next one
    // comes the list is not loaded, so it says neither "empty" nor "no more"
    generation.current += 1;
    commit({ ...live.current, items: [], cursor: 0, noMore: false, loaded: false, failure: undefined });
  }, [commit]);

  useEffect(() => {
    if (enabled && !started.current) void refresh();
  }, [enabled, refresh]);

  // a list without an answer has no footer: there is nothing to page on from
  const loadState: LoadState = !view.loaded ? 'none' : view.noMore ? 'noMore' : loadingMore ? 'loading' : 'idle';
  return { items: view.items, data: view.data, loadState, refreshing: refreshCount > 0, loaded: view.loaded, failure: view.failure, refresh, loadMore, reset };
}
