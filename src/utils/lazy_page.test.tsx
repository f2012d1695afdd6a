/*
 * Checks lazyPage with a loader whose promises are settled by hand, so the moments between asking
 * for a page's code and receiving it can be observed. Counter serves as the loaded page, and its
 * own count reveals a remount. The tests relate the number of loader calls to what is on screen:
 * the loading ground, the error state or the page.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { lazyPage, PAGE_CODE_BUDGET_MS } from './lazy_page';
import { ToastUtil } from './ToastUtil';

jest.spyOn(console, 'log').mockImplementation(() => undefined);
const toast = jest.spyOn(ToastUtil, 'show').mockImplementation(() => undefined);

/** A page with state of its own, to see whether it is kept across re-renders. */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <Pressable onPress={() => setN(n + 1)} testID="counter">
      <Text>{`${label} ${n}`}</Text>
    </Pressable>
  );
}

/** A loader that settles when the test says so. */
function deferredLoader() {
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Counter>((resolve, reject) => {
        // An entry is added only when the loader is called, so pending[1] exists only after a
        // second attempt.
        pending.push({ resolve: () => resolve(Counter), reject });
      }),
  );
  return { load, pending };
}

describe('lazyPage', () => {
  it('renders a preloaded page in the first render, without a loading frame, and loads its code once', async () => {
    const { load, pending } = deferredLoader();
    const page = lazyPage('Counter', load);
    const done = page.preload();
    // This call gets the promise already under way, so settling pending[0] finishes both.
    void page.preload();
    pending[0]!.resolve();
    await act(() => done);
    const view = render(<page.Page label="页" />);
    expect(view.queryByTestId('page-loading')).toBeNull();
    expect(view.getByText('页 0')).toBeTruthy();
    fireEvent.press(view.getByTestId('counter'));
    // The count stays at 1 because the same component type is rendered again; a new type would
    // remount and start at 0.
    view.rerender(<page.Page label="页" />);
    expect(view.getByText('页 1')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the loading ground while the code of a page not preloaded arrives', async () => {
    const { load, pending } = deferredLoader();
    const page = lazyPage('Counter', load);
    const view = render(<page.Page label="页" />);
    expect(view.getByTestId('page-loading')).toBeTruthy();
    await act(async () => pending[0]!.resolve());
    expect(view.getByText('页 0')).toBeTruthy();
  });

  it('opening a page whose preload failed tries again; a second failure shows a Chinese message, and 重新加载 loads the page in place', async () => {
    const { load, pending } = deferredLoader();
    const page = lazyPage('Counter', load);
    const preloaded = page.preload();
    pending[0]!.reject(new Error('chunk failed'));
    // preload turns the rejection into a normal finish and forgets the failed promise, so this
    // await does not throw and opening the page can call the loader again.
    await act(() => preloaded);
    const view = render(<page.Page label="页" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1]!.reject(new Error('offline')));
    expect(view.getByText('页面加载失败，请检查网络后重试')).toBeTruthy();
    fireEvent.press(view.getByText('重新加载'));
    expect(load).toHaveBeenCalledTimes(3);
    await act(async () => pending[2]!.resolve());
    expect(view.getByText('页 0')).toBeTruthy();
    expect(view.queryByTestId('page-load-failed')).toBeNull();
  });

  it('code held past the budget gives the error state and its toast; 重新加载 then shows the code that came meanwhile', async () => {
    // Must precede the render, since the page starts its budget timer as soon as it mounts.
    jest.useFakeTimers();
    try {
      const { load, pending } = deferredLoader();
      const page = lazyPage('Counter', load);
      const view = render(<page.Page label="页" />);
      // At 2999 ms the budget is still open; the next millisecond reaches 3000 and decides the
      // race against the code.
      await act(async () => jest.advanceTimersByTime(PAGE_CODE_BUDGET_MS - 1));
      expect(view.getByTestId('page-loading')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1));
      expect(view.getByTestId('page-load-failed')).toBeTruthy();
      expect(toast).toHaveBeenCalledWith('网络异常');
      // the late code does not replace the error state by itself
      await act(async () => pending[0]!.resolve());
      // The late code was stored by preload, but this attempt's race is already over, so nothing
      // changes the status.
      expect(view.getByTestId('page-load-failed')).toBeTruthy();
      fireEvent.press(view.getByText('重新加载'));
      // The code is already there, so the new attempt needs only promise callbacks to run and no
      // step of the clock.
      await act(async () => undefined);
      expect(view.getByText('页 0')).toBeTruthy();
      // Running out of budget does not cancel the first load, so the retry uses its result instead
      // of calling the loader again.
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock in place.
      jest.useRealTimers();
    }
  });
});
