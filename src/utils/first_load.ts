import { useCallback, useEffect, useRef, useState } from 'react';
import { NETWORK_ERROR_MSG, type Result } from '../api/request';
import { debugLog } from './log';
import { ToastUtil } from './ToastUtil';

/*
 * The opening load of a page (its first answer), decided here once:
 * - The page starts 'loading'; an accepted answer makes it 'loaded' for good, also one
 *   without data (the page then keeps its empty values).
 * - A failure before any accepted answer makes it 'failed': the page shows its error
 *   state and the toast says why. Only the user's "重新加载" runs the load again.
 * - A failure after an accepted answer keeps what the page shows; only the toast says so.
 */

export type LoadStatus = 'loading' | 'loaded' | 'failed';

/** The line of the error state: the frame's failure reads as a network problem, a refusal as the server put it. */
export function failureText(result: Pick<Result<unknown>, 'code' | 'msg'>): string {
  return result.code === -1 || result.msg === '' ? '加载失败，请检查网络后重试' : result.msg;
}

/** The status after an answer, given the status before it. */
export function statusAfter(before: LoadStatus, accepted: boolean): LoadStatus {
  if (accepted) return 'loaded';
  return before === 'loaded' ? 'loaded' : 'failed';
}

export interface FirstLoad {
  status: LoadStatus;
  /** The error state's line while `status` is 'failed'. */
  errorText: string;
  /** Sends the request again; `quiet` leaves a failure without a toast (a message already on screen stays). */
  reload: (opts?: { quiet?: boolean }) => Promise<void>;
}

/**
 * Sends `request` once when the page is made and hands accepted data to `onData`. An older
 * request's answer that arrives after a newer one was sent is dropped, as is every answer
 * after the page has gone.
 */
export function useFirstLoad<D>(request: () => Promise<Result<D>>, onData: (data: D) => void): FirstLoad {
  const [state, setState] = useState<{ status: LoadStatus; errorText: string }>({ status: 'loading', errorText: '' });
  const status = useRef<LoadStatus>('loading');
  const latest = useRef({ request, onData });
  latest.current = { request, onData };
  const generation = useRef(0);
  const mounted = useRef(true);

  const reload = useCallback(async ({ quiet = false }: { quiet?: boolean } = {}) => {
    const gen = ++generation.current;
    if (status.current === 'failed') {
      status.current = 'loading';
      setState({ status: 'loading', errorText: '' });
    }
    let result: Pick<Result<D>, 'code' | 'msg' | 'data'>;
    try {
      result = await latest.current.request();
    } catch (e) {
      // A request that throws instead of answering is a failure like any other: the page leaves its placeholders.
      debugLog('first load failed: ' + String(e));
      result = { code: -1, msg: NETWORK_ERROR_MSG };
    }
    if (!mounted.current || gen !== generation.current) return;
    const accepted = result.code === 0;
    if (!accepted && !quiet) ToastUtil.show(result.msg);
    if (accepted && result.data !== undefined) latest.current.onData(result.data);
    status.current = statusAfter(status.current, accepted);
    setState({ status: status.current, errorText: status.current === 'failed' ? failureText(result) : '' });
  }, []);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  return { ...state, reload };
}
