/*
 * Renders RefreshList through its props and checks what takes the place of missing rows and which
 * user actions ask for the next page. The same onLoadMore is reached by three roads: a scroll
 * event, a press on the footer, and a drag fed by hand into the pan responder's handlers. The drag
 * needs the list's layout and content size reported first, since an unmeasured list claims no
 * pull.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from './app_text';
import { RefreshList } from './refresh_list';

/**
 * Has to return a promise: RefreshList chains finally on what onRefresh gives back when the list
 * is pulled down.
 */
const noop = () => Promise.resolve();

/**
 * Ties loadState to loaded, so one flag drives both the empty text and the footer's closing line.
 */
function renderList(props: { data: string[]; pending: boolean; loaded: boolean; emptyText?: string; failure?: string }, handlers = { onRefresh: noop, onLoadMore: noop }) {
  render(<RefreshList {...props} keyExtractor={(s) => s} renderItem={({ item }) => <Text>{item}</Text>} {...handlers} loadState={props.loaded ? 'noMore' : 'none'} testID="list" />);
}

describe('an empty list', () => {
  it.each([
    // the first page on its way: a spinner in the list's place, no empty line yet
    [{ pending: true, loaded: false }, true, null],
    [{ pending: false, loaded: true }, false, '暂无记录'],
    // a refused first page is not an empty list: the toast says what happened
    [{ pending: false, loaded: false }, false, null],
    // a refresh of a loaded list keeps the line rather than a spinner
    [{ pending: false, loaded: true, emptyText: undefined }, false, null],
  ])('%o: spinner %p, line %p', (state, spinner, line) => {
    // The state is spread last, so a row that carries emptyText: undefined overrides the default
    // text instead of inheriting it.
    renderList({ data: [], emptyText: '暂无记录', ...state });
    expect(screen.queryByTestId('list-first-loading') !== null).toBe(spinner);
    expect(screen.queryByTestId('list-empty')?.props.children ?? null).toBe(line);
    // the footer tells the state of a loaded list only
    expect(screen.queryByText('没有更多数据了') !== null).toBe(state.loaded);
  });

  it('shows neither once it has rows', () => {
    // FlatList draws its empty component only while it has no rows, so one row is enough to remove
    // both, even with loaded and emptyText set.
    renderList({ data: ['一条'], pending: false, loaded: true, emptyText: '暂无记录' });
    expect(screen.queryByTestId('list-empty')).toBeNull();
    expect(screen.queryByTestId('list-first-loading')).toBeNull();
  });
});

it('a refused first page shows its line and 重新加载 in the list\'s place, without the empty text; the button refreshes', async () => {
  const onRefresh = jest.fn(noop);
  renderList({ data: [], pending: false, loaded: false, emptyText: '暂无记录', failure: '加载失败，请检查网络后重试' }, { onRefresh, onLoadMore: noop });
  expect(screen.getByTestId('load-error')).toHaveTextContent('加载失败，请检查网络后重试', { exact: false });
  expect(screen.queryByTestId('list-empty')).toBeNull();
  // The async act also waits for the promise that the press starts, so its follow-up work stays
  // inside the test.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
  });
  expect(onRefresh).toHaveBeenCalledTimes(1);
});

describe('the next page', () => {
  // With the default viewport of 600 and 1500 of content, an offset of 800 leaves 100 below the
  // screen, more than END_SLACK (60), while 900 leaves 0 and asks. An offset of 0 is refused
  // before the distance is even measured.
  const scroll = (y: number, content: number, viewport = 600) => ({ nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: content }, layoutMeasurement: { width: 390, height: viewport } } });

  it.each([
    ['a first page that fits the screen, as measured', null, 0],
    ['a list at its top', scroll(0, 1500), 0],
    ['a scroll that stops short of the footer', scroll(800, 1500), 0],
    ['a scroll to the end', scroll(900, 1500), 1],
  ])('%s asks %p times', async (_case, event, asked) => {
    const onLoadMore = jest.fn(noop);
    render(<RefreshList data={['一条']} keyExtractor={(s) => s} renderItem={({ item }) => <Text>{item}</Text>} onRefresh={noop} onLoadMore={onLoadMore} loadState="idle" loaded testID="list" />);
    await act(async () => {
      // the list's own measuring says the end is near; only the user's scroll counts
      fireEvent(screen.getByTestId('list'), 'onEndReached', { distanceFromEnd: 0 });
      // The first row has no scroll event, so it shows that onEndReached alone asks for nothing.
      if (event) fireEvent.scroll(screen.getByTestId('list'), event);
    });
    expect(onLoadMore).toHaveBeenCalledTimes(asked);
  });

  it('a tap on the footer of a list that cannot be scrolled asks for it', async () => {
    const onLoadMore = jest.fn(noop);
    render(<RefreshList data={['一条']} keyExtractor={(s) => s} renderItem={({ item }) => <Text>{item}</Text>} onRefresh={noop} onLoadMore={onLoadMore} loadState="idle" loaded />);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '上拉下载' }));
    });
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});

describe('a pull-up past the end of a list shorter than the screen', () => {
  // one finger at x 100, its last two heights and a clock, as the responder system records it
  let clock = 0;
  // The clock moves on with every touch because PanResponder ignores a move whose time stamp it
  // has already accounted for. The single entry in touches makes it begin a fresh gesture on the
  // start event.
  const touch = (previousY: number, y: number) => {
    clock += 1;
    return {
      nativeEvent: { touches: [{}] },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: clock,
        touchBank: [
          { touchActive: true, startPageX: 100, startPageY: 500, startTimeStamp: 0, currentPageX: 100, currentPageY: y, currentTimeStamp: clock, previousPageX: 100, previousPageY: previousY, previousTimeStamp: clock - 1 },
        ],
      },
    };
  };

  async function pull(to: number, loadState: 'idle' | 'noMore' = 'idle') {
    const onLoadMore = jest.fn(noop);
    render(<RefreshList data={['一条']} keyExtractor={(s) => s} renderItem={({ item }) => <Text>{item}</Text>} onRefresh={noop} onLoadMore={onLoadMore} loadState={loadState} loaded testID="list" />);
    // the list is 600 high and holds 300: it stands at its end without a scroll
    fireEvent(screen.getByTestId('list'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
    fireEvent(screen.getByTestId('list'), 'contentSizeChange', 390, 300);
    // A string type marks a host view rather than a component, so the handlers found are the ones
    // spread onto a real view.
    const area = screen.UNSAFE_root.findAll((n: { type: unknown; props: Record<string, unknown> }) => typeof n.type === 'string' && typeof n.props.onMoveShouldSetResponderCapture === 'function')[0]!;
    const handlers = () => area.props as Record<string, (e: unknown) => boolean>;
    // Sets up the gesture state; without it the move below would have no start to measure from.
    area.props.onStartShouldSetResponderCapture(touch(500, 500));
    // A rise of 30 from 500 to 470 passes the slop of 8, so whether it is claimed depends on the
    // list's geometry and on loadState.
    const claimed = handlers().onMoveShouldSetResponderCapture!(touch(500, 470));
    // A refused drag gets no grant and no move, as the responder system would have it.
    if (claimed) {
      await act(async () => {
        // The grant resets the travelled distance to zero, so the pull is counted from 470 and not
        // from 500.
        handlers().onResponderGrant!(touch(470, 470));
        handlers().onResponderMove!(touch(470, to));
      });
    }
    // Release is handed back as a function so that a test can look at the footer while the finger
    // is still down. It adds no movement: the decision rests on the distance stored by the last
    // move.
    return { claimed, onLoadMore, release: () => act(async () => void handlers().onResponderRelease!(touch(to, to))) };
  }

  it('far enough: the footer says a release loads, and the release asks for the next page once', async () => {
    // From 470 to 370 is 100 pixels, halved by the damping to 50, which is past the trigger of 40.
    const { claimed, onLoadMore, release } = await pull(370);
    expect(claimed).toBe(true);
    expect(screen.getByText('加载以释放更多')).toBeTruthy();
    expect(onLoadMore).not.toHaveBeenCalled();
    await release();
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // The release sets the pull back to 0, so the footer returns to its idle line although
    // loadState never changed.
    expect(screen.getByText('上拉下载')).toBeTruthy();
  });

  it('too short a pull asks for nothing', async () => {
    // Only 30 pixels after the grant, damped to 15, so the trigger is not reached.
    const { onLoadMore, release } = await pull(440);
    expect(screen.queryByText('加载以释放更多')).toBeNull();
    await release();
    expect(onLoadMore).not.toHaveBeenCalled();
  });

  it('after the last page the drag is not taken and the footer keeps saying so', async () => {
    // The pull-up is enabled only while loadState is idle, so the same drag that loads above is
    // turned down before the geometry is looked at.
    const { claimed, onLoadMore } = await pull(370, 'noMore');
    expect(claimed).toBe(false);
    expect(onLoadMore).not.toHaveBeenCalled();
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
  });
});
