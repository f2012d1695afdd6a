/*
 * Drives the two notice cards through the real overlay path: myShowDialog puts a card in the
 * overlay store, OverlayHost draws it, and presses run the card's own handlers. The platform
 * modules are mocked, and the checks read the launcher and preferences fakes to see what was
 * launched, opened or stored. Both cards work asynchronously, so a flush stands between a press
 * and its check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SecureStorageUtil } from '../utils/secure_store_utils';
import { myShowDialog } from './dialog';
import { NoticeDownloadWidget } from './notice_download_widget';
import { NoticeWidget } from './notice_widget';
import { OverlayHost } from './overlay_host';
import { overlayStore } from '../utils/overlay_store';
import { seamFake } from '../platform/seam_fakes';
import { partnerApp as app } from '../api/test_fixtures';

jest.mock('../platform/launcher');
jest.mock('../platform/preferences');
jest.mock('../platform/secure_storage');

const { launcher } = seamFake('launcher');
const { preferences } = seamFake('preferences');

/**
 * An empty async act lets pending promise callbacks run and their state updates render.
 */
const flush = () => act(async () => {});

// The overlay store outlives a test, and the download card stays open at the end of its own, so it
// is emptied here.
beforeEach(() => {
  launcher.reset();
  preferences.reset();
  overlayStore.reset();
  SecureStorageUtil.resetForTest();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('NoticeWidget', () => {
  it('"确定" stores the notice id under noticeId and closes only its own card, even when tapped twice', async () => {
    render(<OverlayHost />);
    act(() => {
      myShowDialog(<NoticeWidget notice={{ id: '11', content: '下面的公告', createTime: '' }} />);
      myShowDialog(<NoticeWidget notice={{ id: '12', content: '上面的公告', createTime: '' }} />);
    });
    // only the top card can be reached
    const [top, ...more] = screen.getAllByTestId('notice-confirm');
    expect(more).toEqual([]);
    fireEvent.press(top!);
    // Comes before the first press has finished storing: the card's closing flag must stop it, or
    // a second pop would take card 11 too.
    fireEvent.press(top!);
    await flush();
    expect(preferences.data.get('noticeId')).toBe('12');
    expect(screen.getAllByTestId('notice-content').map((n) => n.props.children as string)).toEqual(['下面的公告']);
  });

  // With 3 stored, confirming 2 compares the two and writes 3 again.
  it.each([
    ['top down', [3, 2], '3'],
    ['the older first', [2, 3], '3'],
  ])('notices 2 and 3 confirmed %s keep the highest id, so neither comes back', async (_name, order, stored) => {
    render(<OverlayHost />);
    for (const id of order) {
      act(() => void myShowDialog(<NoticeWidget notice={{ id: String(id), content: `公告${id}`, createTime: '' }} />));
      fireEvent.press(screen.getByTestId('notice-confirm'));
      await flush();
    }
    expect(preferences.data.get('noticeId')).toBe(stored);
  });
});

describe('NoticeDownloadWidget', () => {
  it.each([
    ['installed', true, '跳转app', () => expect(launcher.launched).toEqual(['com.partner.app'])],
    ['not installed', false, '下载app', () => expect(launcher.opened).toEqual(['https://partner.example.com/get'])],
  ])('with the partner app %s shows %s and its tap does not close the card', async (_name, installed, label, check) => {
    // Set before rendering, because the card asks only when it mounts.
    if (installed) launcher.installed.add('com.partner.app');
    render(<OverlayHost />);
    act(() => void myShowDialog(<NoticeDownloadWidget app={app} msg="请先安装伙伴应用" />, { willPopScope: true }));
    // Holds in both cases: until the answer arrives, the card assumes the app is not installed.
    expect(screen.getByText('下载app')).toBeTruthy();
    await flush();
    fireEvent.press(screen.getByText(label));
    await flush();
    check();
    expect(screen.getByTestId('notice-download-message')).toHaveTextContent('请先安装伙伴应用');
    expect(screen.getByTestId('notice-download-dialog')).toBeTruthy();
  });
});
