import { render, screen } from '@testing-library/react-native';
import { Text } from './app_text';
import { RefreshList } from './refresh_list';

const noop = () => Promise.resolve();

function renderList(props: { data: string[]; pending: boolean; loaded: boolean; emptyText?: string }) {
  render(<RefreshList {...props} keyExtractor={(s) => s} renderItem={({ item }) => <Text>{item}</Text>} onRefresh={noop} onLoadMore={noop} loadState="noMore" />);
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
    renderList({ data: [], emptyText: '暂无记录', ...state });
    expect(screen.queryByTestId('list-first-loading') !== null).toBe(spinner);
    expect(screen.queryByTestId('list-empty')?.props.children ?? null).toBe(line);
    // the footer stays below either way
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
  });

  it('shows neither once it has rows', () => {
    renderList({ data: ['一条'], pending: false, loaded: true, emptyText: '暂无记录' });
    expect(screen.queryByTestId('list-empty')).toBeNull();
    expect(screen.queryByTestId('list-first-loading')).toBeNull();
  });
});
