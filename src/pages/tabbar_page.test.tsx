/*
 * Checks which page the tab bar shows, which pictures its tabs carry and when a page is created
 * anew. The real pages are replaced by small ones that log each creation in `mockMade` and count
 * taps. The log shows whether a page was made again, and the tap count shows whether its state
 * survived.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type * as RNModule from 'react-native';
import type * as AppTextModule from '../widgets/app_text';
import { TabbarPage } from './tabbar_page';

// Stand-ins for the three tab pages that count how often each is mockMade and keep a bit of state.
const mockMade: string[] = [];
/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use only outer names
 * that begin with `mock`. The modules are therefore fetched inside the function with
 * `requireActual`.
 */
function mockPage(name: string) {
  const { useState } = jest.requireActual<typeof ReactModule>('react');
  const { Pressable } = jest.requireActual<typeof RNModule>('react-native');
  const { Text } = jest.requireActual<typeof AppTextModule>('../widgets/app_text');
  return function Page() {
    // An initialiser function runs once per mount, so re-renders after a tap add nothing to the
    // log.
    const [taps, setTaps] = useState(() => {
      mockMade.push(name);
      return 0;
    });
    return (
      <Pressable onPress={() => setTaps(taps + 1)} testID="page">
        <Text>{`${name}:${taps}`}</Text>
      </Pressable>
    );
  };
}
// The factories run while `tabbar_page` is being imported, before `mockMade` has its value. That
// works because `mockPage` is a hoisted function and touches the array only when a page renders.
jest.mock('./index_page', () => ({ IndexPage: mockPage('index') }));
jest.mock('./group_buy_page', () => ({ GroupBuyPage: mockPage('group') }));
jest.mock('./my_page', () => ({ MyPage: mockPage('my') }));

beforeEach(() => {
  // Emptied in place, because the mocked pages write to this same array.
  mockMade.length = 0;
});

const tab = (name: string) => screen.getByRole('tab', { name });

describe('TabbarPage', () => {
  it('shows the three tabs with their pictures and only the selected page', () => {
    render(<TabbarPage index={0} />);
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['饭补', '吃喝', '我的']);
    expect(tab('饭补')).toBeSelected();
    expect(tab('吃喝')).not.toBeSelected();
    expect(screen.getByTestId('img-common/bottom1_1.png')).toBeTruthy();
    expect(screen.getAllByTestId('img-common/bottom1.png')).toHaveLength(1);
    expect(screen.getByTestId('img-common/bottom2.png')).toBeTruthy();
    expect(screen.getAllByTestId('page')).toHaveLength(1);
    expect(mockMade).toEqual(['index']);
  });

  it('marks the selected tab with its selected picture', () => {
    render(<TabbarPage index={0} />);
    fireEvent.press(tab('我的'));
    expect(tab('我的')).toBeSelected();
    expect(tab('饭补')).not.toBeSelected();
    expect(screen.getByTestId('img-common/bottom2_1.png')).toBeTruthy();
    // The first two tabs share a picture, so it appears twice once neither of them is selected.
    expect(screen.getAllByTestId('img-common/bottom1.png')).toHaveLength(2);
    expect(screen.getByText('my:0')).toBeTruthy();
    // Straight there: the page in between is never made.
    expect(mockMade).toEqual(['index', 'my']);
  });

  it('a return to a tab makes its page anew, without its old state', () => {
    render(<TabbarPage index={0} />);
    fireEvent.press(screen.getByTestId('page'));
    expect(screen.getByText('index:1')).toBeTruthy();
    fireEvent.press(tab('我的'));
    fireEvent.press(tab('饭补'));
    expect(screen.getByText('index:0')).toBeTruthy();
    // The second 'index' proves that the page was unmounted in between, which is why its count is
    // back at 0.
    expect(mockMade).toEqual(['index', 'my', 'index']);
  });

  it('tapping the selected tab again keeps its page and state', () => {
    render(<TabbarPage index={0} />);
    fireEvent.press(screen.getByTestId('page'));
    fireEvent.press(tab('饭补'));
    // The count of 1 survives because the page stayed mounted.
    expect(screen.getByText('index:1')).toBeTruthy();
    expect(mockMade).toEqual(['index']);
  });

  it('opens on the tab it is given', () => {
    render(<TabbarPage index={1} />);
    expect(tab('吃喝')).toBeSelected();
    expect(mockMade).toEqual(['group']);
  });
});
