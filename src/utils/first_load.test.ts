/*
 * Drives `useFirstLoad` with requests that stay open until a test answers them, so each test
 * decides when and in what order the answers arrive. Accepted data collects in `applied` and
 * failure messages go to a silenced toast spy, which together with the hook's status show what an
 * answer did.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Result } from '../api/request';
import { useFirstLoad } from './first_load';
import { ToastUtil } from './ToastUtil';

const ok = (n: number) => new Result<number>({ success: true, code: 0, msg: '成功', data: n });
const failed = new Result<number>({ success: false, code: -1, msg: '网络异常' });

/**
 * Resolvers in the order the requests were sent: mounting sends `answers[0]`, each reload adds the
 * next.
 */
let answers: ((r: Result<number>) => void)[];
let applied: number[];
let toast: jest.SpyInstance;
beforeEach(() => {
  answers = [];
  applied = [];
  toast = jest.spyOn(ToastUtil, 'show').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const mount = () =>
  renderHook(() =>
    useFirstLoad(
      () => new Promise<Result<number>>((r) => answers.push(r)),
      (n) => applied.push(n),
    ),
  );

describe('a page\'s opening load', () => {
  it('once loaded, a failed reload keeps the page as it is; a quiet one shows no toast', async () => {
    const { result } = mount();
    await act(async () => answers[0]!(ok(1)));
    expect(result.current.status).toBe('loaded');
    await act(async () => {
      // `reload` calls the request before its first await, so `answers[1]` already exists on the
      // next line.
      const again = result.current.reload({ quiet: true });
      answers[1]!(failed);
      await again;
    });
    expect(result.current.status).toBe('loaded');
    expect(toast).not.toHaveBeenCalled();
    expect(applied).toEqual([1]);
  });

  it('failed: "重新加载" shows loading again; an answer overtaken by a newer request is dropped', async () => {
    const { result } = mount();
    await act(async () => answers[0]!(failed));
    expect(result.current).toMatchObject({ status: 'failed', errorText: '加载失败，请检查网络后重试' });
    expect(toast).toHaveBeenCalledWith('网络异常');
    act(() => void result.current.reload());
    expect(result.current.status).toBe('loading');
    act(() => void result.current.reload());
    // The newest request answers first. The later `ok(2)` belongs to generation 2 while the hook
    // is at 3, so it is dropped and `applied` stays `[3]`.
    await act(async () => answers[2]!(ok(3)));
    await act(async () => answers[1]!(ok(2)));
    expect(applied).toEqual([3]);
    expect(result.current.status).toBe('loaded');
  });

  it('a request that throws ends in the error state with "网络异常", never in loading for good', async () => {
    const { result } = renderHook(() => useFirstLoad<number>(() => Promise.reject(new Error('store locked')), (n) => applied.push(n)));
    // The empty async act lets the rejection reach the hook's catch and its state update.
    await act(async () => undefined);
    expect(result.current).toMatchObject({ status: 'failed', errorText: '加载失败，请检查网络后重试' });
    expect(toast).toHaveBeenCalledWith('网络异常');
  });

  it('applies nothing and shows nothing after the page has gone', async () => {
    const { unmount } = mount();
    unmount();
    // A failure is used because a mounted page would toast it.
    await act(async () => answers[0]!(failed));
    expect(toast).not.toHaveBeenCalled();
  });
});
