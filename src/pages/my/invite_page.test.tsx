/*
 * Renders the invite page and checks its rules card, its QR code and the life of the poster from
 * opening through saving to closing. Native features are replaced by fakes, and the rules request
 * answers with whatever mockRuleAnswer holds at that moment. A test therefore sets its answer,
 * permission or failure first, then renders and presses, and finally reads what the fakes recorded
 * and what is on screen. Fakes, toasts and overlays outlive a single test, so they are reset
 * before each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';
import type { GetRuleMessageResult, Rule } from '../../api/mapping';
import { Result } from '../../api/request';
import { installBackKeyHandler } from '../../utils/back_key_handler';
import { NavigatorUtil } from '../../utils/navigator_util';
import { ToastUtil } from '../../utils/ToastUtil';
import { OverlayHost } from '../../widgets/overlay_host';
import { overlayStore } from '../../utils/overlay_store';
import { findRepaintArea } from '../../widgets/repaint_widget';
import { InvitePage, type InvitePageProps } from './invite_page';
import { QrcodeView } from './qrcode_view';
import { seamFake } from '../../platform/seam_fakes';

const { backKey } = seamFake('back_key');
const { gallery } = seamFake('gallery');
const { permissions } = seamFake('permissions');
const { viewCapture } = seamFake('view_capture');

// Jest lifts these calls above the imports, so the page already receives the mocked modules
// although its import stands higher up.
jest.mock('../../platform/back_key');
jest.mock('../../platform/gallery');
jest.mock('../../platform/permissions');
jest.mock('../../platform/view_capture');
jest.mock('../../platform/ad_channel');

// jest runs without ES module support, so the poster's lazy chunk is loaded with require
jest.mock('./invite_poster_loader', () => ({
  loadInvitePoster: () => Promise.resolve({ default: jest.requireActual('./invite_poster').InvitePoster }),
}));

/**
 * The name must begin with "mock": the factory below is lifted above this line, and Jest lets such
 * a factory use outside variables only with that prefix.
 */
let mockRuleAnswer: Result<GetRuleMessageResult>;
jest.mock('../../api/get_rule_message', () => ({
  GetRuleMessage: class {
    request() {
      // Read when the request is made, not when the class is defined, so a test can change the
      // answer between two requests.
      return Promise.resolve(mockRuleAnswer);
    }
  },
}));

const rule = (rid: number, message: string): Rule => ({ rid: String(rid), message, status: 1, createTime: '2025-01-01 00:00:00' });
const rules = (...list: Rule[]) => new Result<GetRuleMessageResult>({ success: true, code: 0, msg: 'ok', data: { ruleList: list } });

const props: InvitePageProps = { name: '小禾', shareLink: 'https://lehelan.example/?inviter=', userId: '12345', headImg: '' };

/**
 * The host is mounted beside the page so that overlays can be found through the same screen
 * queries as the page itself.
 */
function renderPage(p: InvitePageProps = props) {
  return render(
    <>
      <InvitePage {...p} />
      <OverlayHost />
    </>,
  );
}

/**
 * Opens the poster and returns its capture key, the part of the test id after "repaint-", in the
 * form findRepaintArea takes. The query throws unless exactly one capture area is mounted, so an
 * earlier poster has to be closed first.
 */
async function openPoster(): Promise<string> {
  fireEvent.press(screen.getByTestId('invite-people'));
  await screen.findByTestId('invite-poster');
  // the capture area around the poster carries the key
  const area = screen.getByTestId(/^repaint-/);
  return String(area.props.testID).replace(/^repaint-/, '');
}

/** Whether a tap on the element reaches a press handler of it or of a view around it. */
type Element = ReturnType<typeof screen.getByText>;
function hasPressHandler(el: Element): boolean {
  // Starts at the element itself and climbs to the root; an onPress that is present but undefined
  // does not count.
  for (let at: Element | null = el; at; at = at.parent) if (typeof at.props?.onPress === 'function') return true;
  return false;
}

beforeEach(() => {
  overlayStore.reset();
  ToastUtil.reset();
  gallery.reset();
  permissions.reset();
  viewCapture.reset();
  backKey.reset();
  mockRuleAnswer = rules();
});
afterEach(() => ToastUtil.reset());

describe('rules card', () => {
  it('numbers each line with its own rid, in server order', async () => {
    // The rids 7 and 3 are neither positions nor ascending, so numbering by index or sorting by
    // rid would fail here.
    mockRuleAnswer = rules(rule(7, '好友首次看完视频奖励 1 禾豆'), rule(3, '每邀请一位好友奖励 2 禾豆'));
    renderPage();
    const lines = await screen.findAllByText(/^\d+、 /);
    // Each line has to be a single string child; text put together from several JSX expressions
    // would arrive as an array and not match.
    expect(lines.map((l) => l.props.children)).toEqual(['7、 好友首次看完视频奖励 1 禾豆', '3、 每邀请一位好友奖励 2 禾豆']);
    expect(screen.getByText('邀请规则')).toBeTruthy();
  });

  it('a refused request shows its message and the error state in the card; 重新加载 brings the rules', async () => {
    // A refusal is a resolved Result with success false and no data, not a rejected promise.
    mockRuleAnswer = new Result<GetRuleMessageResult>({ success: false, code: -1, msg: '网络异常' });
    renderPage();
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('网络异常'));
    expect(screen.queryAllByText(/、 /)).toHaveLength(0);
    expect(within(screen.getByTestId('rules-card')).getByTestId('rules-error')).toBeTruthy();
    // the poster needs no rules: it still opens
    expect(screen.getByTestId('invite-people')).toBeTruthy();
    // Must be replaced before the press, since the retry reads the answer as it is sent.
    mockRuleAnswer = rules(rule(1, '邀请好友'));
    fireEvent.press(screen.getByText('重新加载'));
    await screen.findByText('1、 邀请好友');
    expect(screen.queryByTestId('rules-error')).toBeNull();
  });
});

describe('QrcodeView', () => {
  it.each([
    ['https://lehelan.example/?inviter=', '12345', 'https://lehelan.example/?inviter=12345'],
    ['', '12345', '12345'],
  ])('encodes %p followed by %p', (shareLink, userId, text) => {
    render(<QrcodeView size={140} shareLink={shareLink} userId={userId} />);
    const qr = screen.UNSAFE_getByType(QRCode);
    expect(qr.props).toMatchObject({ value: text, ecl: 'H', logoSize: 10 });
  });
});

describe('poster', () => {
  it('each opening has its own capture key and saving captures that poster', async () => {
    renderPage();
    const first = await openPoster();
    // The pop comes from outside the library's own event helpers, so act is needed to apply the
    // update before the next check.
    act(() => NavigatorUtil.pop());
    expect(screen.queryByTestId('invite-poster')).toBeNull();

    const second = await openPoster();
    expect(second).not.toBe(first);
    // The key of a closed poster must stop resolving, or a later save could still reach the old
    // area.
    expect(findRepaintArea(first)).toBeUndefined();

    fireEvent.press(screen.getByTestId('poster-save'));
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('保存相册成功'));
    // Exactly one capture is expected, of the second area, which is looked up while that poster is
    // still open. The gallery must then receive the uri the capture produced.
    expect(viewCapture.captured).toEqual([findRepaintArea(second)]);
    expect(gallery.saved).toEqual([viewCapture.uri]);
    // the dialog stays open after saving
    expect(screen.getByTestId('invite-poster')).toBeTruthy();
  });

  it('shows the QR code for the share link and user id, and the slogan; only the icon saves', async () => {
    renderPage();
    await openPoster();
    // The labels must have no handler on any surrounding view either, so a press handler around
    // the whole poster would fail this.
    expect(hasPressHandler(screen.getByText('保存图片'))).toBe(false);
    expect(hasPressHandler(screen.getByText('邀请规则'))).toBe(false);
    expect(hasPressHandler(screen.getByTestId('poster-save'))).toBe(true);
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe('https://lehelan.example/?inviter=12345');
    expect(screen.getByTestId('poster-slogan')).toHaveTextContent('我在乐禾岚 每天最高领88元');
  });

  it('the back key closes the poster', async () => {
    // Installed by this test itself and removed in finally, so a failed check does not leave the
    // handler behind for the next test.
    const uninstall = installBackKeyHandler();
    try {
      renderPage();
      await openPoster();
      act(() => {
        backKey.press();
      });
      expect(screen.queryByTestId('invite-poster')).toBeNull();
    } finally {
      uninstall();
    }
  });

  it('a refused storage permission saves nothing and says nothing', async () => {
    // The permission starts as denied, which leads to a request, and that request is then answered
    // with permanentlyDenied.
    permissions.current.storage = 'denied';
    permissions.afterRequest.storage = 'permanentlyDenied';
    renderPage();
    await openPoster();
    fireEvent.press(screen.getByTestId('poster-save'));
    await waitFor(() => expect(permissions.requests).toEqual(['storage']));
    // The request is recorded before its answer has been dealt with. Letting pending promise
    // callbacks run first keeps the checks for absence below from passing merely because they came
    // too early.
    await act(async () => {
      await Promise.resolve();
    });
    expect(viewCapture.captured).toHaveLength(0);
    expect(gallery.saved).toHaveLength(0);
    expect(screen.queryByTestId('toast')).toBeNull();
    // the explanation panel went away with the answer
    expect(overlayStore.state.panels).toHaveLength(0);
    expect(screen.getByTestId('invite-poster')).toBeTruthy();
  });

  it('a failed capture says "保存失败"', async () => {
    viewCapture.failWith = new Error('snapshot failed');
    renderPage();
    await openPoster();
    fireEvent.press(screen.getByTestId('poster-save'));
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('保存失败'));
    // The gallery must not be reached once the capture has failed.
    expect(gallery.saved).toHaveLength(0);
  });
});
