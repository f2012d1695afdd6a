import { act, fireEvent, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { lazyPage } from './lazy_page';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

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
    void page.preload();
    pending[0]!.resolve();
    await act(() => done);
    const view = render(<page.Page label="页" />);
    expect(view.queryByTestId('page-loading')).toBeNull();
    expect(view.getByText('页 0')).toBeTruthy();
    fireEvent.press(view.getByTestId('counter'));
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

  it('opening a page whose preload failed tries again; a second failure shows a Chinese message, and 重试 loads the page in place', async () => {
    const { load, pending } = deferredLoader();
    const page = lazyPage('Counter', load);
    const preloaded = page.preload();
    pending[0]!.reject(new Error('chunk failed'));
    await act(() => preloaded);
    const view = render(<page.Page label="页" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1]!.reject(new Error('offline')));
    expect(view.getByText('页面加载失败，请检查网络后重试')).toBeTruthy();
    fireEvent.press(view.getByText('重试'));
    expect(load).toHaveBeenCalledTimes(3);
    await act(async () => pending[2]!.resolve());
    expect(view.getByText('页 0')).toBeTruthy();
    expect(view.queryByTestId('page-load-failed')).toBeNull();
  });
});
