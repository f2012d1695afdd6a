/*
 * Exercises the overlay layer from the outside: dialogs, toasts and permission panels are put up
 * through their public helpers, and a rendered OverlayHost shows what overlayStore holds. Dialogs
 * are closed by the back key fake, by the barrier or by NavigatorUtil.pop, so the tests pin down
 * which dialog each way removes. The table for dialogTopPadding needs no rendering and checks the
 * arithmetic alone. State changes are wrapped in act so that the host has rendered again before
 * the screen is queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { installBackKeyHandler } from '../utils/back_key_handler';
import { NavigatorUtil } from '../utils/navigator_util';
import { ToastUtil, TOAST_DURATION_MS } from '../utils/ToastUtil';
import { Text } from './app_text';
import { myShowDialog, showPermisionOverlay } from './dialog';
import { dialogTopPadding, OverlayHost } from './overlay_host';
import { overlayStore } from '../utils/overlay_store';
import { seamFake } from '../platform/seam_fakes';

const { backKey } = seamFake('back_key');
const { launcher } = seamFake('launcher');

// Jest hoists these calls above the imports, so the modules under test already load the mocked
// versions although the calls stand below.
jest.mock('../platform/back_key');
jest.mock('../platform/launcher');

/**
 * The no-op start value keeps afterEach callable even when no handler has been installed yet.
 */
let uninstall: () => void = () => undefined;
beforeEach(() => {
  overlayStore.reset();
  ToastUtil.reset();
  backKey.reset();
  launcher.reset();
  uninstall = installBackKeyHandler();
});
// Without this, handlers of earlier tests could stay registered and answer a later back press as
// well.
afterEach(() => uninstall());

describe('myShowDialog', () => {
  // Leaving willPopScope out counts as false: the back key then leaves the dialog open.
  it.each([
    [true, 0],
    [false, 1],
    [undefined, 1],
  ])('with willPopScope %p the back key leaves %i dialog(s)', (willPopScope, left) => {
    render(<OverlayHost />);
    act(() => {
      // The undefined row passes an empty options object, so it covers a missing key and not a key
      // holding undefined.
      myShowDialog(<Text>内容</Text>, willPopScope === undefined ? {} : { willPopScope });
    });
    act(() => {
      backKey.press();
    });
    expect(screen.queryAllByText('内容')).toHaveLength(left);
    // the key was consumed by the dialog, not passed on to close the app
    expect(launcher.exited).toBe(0);
  });

  it('closes on a tap outside but not on a tap on the child', () => {
    render(<OverlayHost />);
    act(() => {
      myShowDialog(<Text>内容</Text>);
    });
    // A press looks for a handler on the element and its ancestors. The barrier is a sibling drawn
    // behind the child, not its parent, so this press finds nothing that closes the dialog.
    fireEvent.press(screen.getByText('内容'));
    expect(screen.getByText('内容')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('内容')).toBeNull();
  });

  it('closes only the top dialog with NavigatorUtil.pop', () => {
    render(<OverlayHost />);
    act(() => {
      myShowDialog(<Text>下层</Text>);
      myShowDialog(<Text>上层</Text>);
    });
    act(() => NavigatorUtil.pop());
    expect(screen.queryByText('上层')).toBeNull();
    expect(screen.getByText('下层')).toBeTruthy();
  });
});

describe('stacked dialogs', () => {
  it('draw one dim layer and only the top dialog; the next shows when the top one closes', () => {
    render(<OverlayHost />);
    act(() => {
      for (const text of ['第一', '第二', '第三']) myShowDialog(<Text>{text}</Text>);
    });
    // With three dialogs, indexes 0 and 1 are covered and render no barrier; only index 2 does.
    // After the pop the length is 2, so index 1 becomes the top one and gets the single barrier.
    expect(screen.getAllByTestId('dialog-barrier')).toHaveLength(1);
    expect(screen.getByText('第三')).toBeVisible();
    // Covered dialogs stay mounted with display none. The option lets the queries find them, so
    // the test can tell hidden from removed.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('第二', hidden)).not.toBeVisible();
    expect(screen.getByText('第一', hidden)).not.toBeVisible();
    act(() => NavigatorUtil.pop());
    expect(screen.getAllByTestId('dialog-barrier')).toHaveLength(1);
    expect(screen.getByText('第二')).toBeVisible();
    expect(screen.getByText('第一', hidden)).not.toBeVisible();
    // a tap outside closes the top one only
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('第二')).toBeNull();
    expect(screen.getByText('第一')).toBeVisible();
  });
});

describe('ToastUtil', () => {
  // Fake timers must be in place before the first show, or the toast's timeout would run on the
  // real clock and advancing the time would not reach it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replaces the toast still shown, then hides after its time', () => {
    render(<OverlayHost />);
    act(() => ToastUtil.show('第一条'));
    act(() => ToastUtil.show('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();
    act(() => ToastUtil.show('第三条'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    // No fake time passes between the three shows, so the full duration counts from the third one.
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

it('shows the permission panel until its handle is removed', () => {
  render(<OverlayHost />);
  // Declared outside act so that the handle assigned in its callback can still be used to remove
  // the panel afterwards.
  let handle: ReturnType<typeof showPermisionOverlay> | undefined;
  act(() => {
    handle = showPermisionOverlay('位置权限说明', '  推荐抖音团购周边的信息\n');
  });
  expect(screen.getByText('位置权限说明')).toBeTruthy();
  act(() => handle?.remove());
  expect(screen.queryByText('位置权限说明')).toBeNull();
});

describe('a dialog at the top and the explanation panel', () => {
  it.each([
    // the reward alert (top, inset 98.6) below a panel ending at 130: it moves down to stay clear
    [{ alignment: 'top' as const, insertPadding: { vertical: 98.6 } }, 130, 138],
    // a panel that ends above the inset changes nothing
    [{ alignment: 'top' as const, insertPadding: { vertical: 98.6 } }, 60, 98.6],
    [{ alignment: 'top' as const, insertPadding: { vertical: 98.6 } }, 0, undefined],
    // centred dialogs keep their place
    [{}, 130, undefined],
  ])('%o with a panel ending at %p starts at %p', (options, panelBottom, top) => {
    // The result is the larger of the inset and panelBottom + 8: 130 gives 138, which beats 98.6,
    // while 60 gives 68, which loses to it. A bottom of 0 stands for no panel, and undefined
    // leaves the dialog's own padding in force.
    expect(dialogTopPadding(options, panelBottom)).toBe(top);
  });

  it('gives every dialog its own dialog role and name', () => {
    render(<OverlayHost />);
    act(() => {
      myShowDialog(<Text>内容</Text>, { label: '公告' });
    });
    // The label option must end up as the accessible name of the very element that carries the
    // role and aria-modal.
    expect(screen.getByLabelText('公告')).toHaveProp('role', 'dialog');
    expect(screen.getByLabelText('公告')).toHaveProp('aria-modal', true);
  });
});
