/*
 * Checks how the reward request's arguments pick up a user id from the my-page request, with the
 * platform modules mocked and fetch replaced by a canned answer. Each test signs in with a token,
 * loads the page through GetUser and then reads rewardRequestArgs.
 */
import { GetUser } from '../api/get_user';
import { initializeModelMapping } from '../api/mapping';
import { RequestManager } from '../api/request';
import { SecureStorageUtil } from '../utils/secure_store_utils';
import { rewardRequestArgs } from './reward_ticket';

jest.mock('../platform/device_info');
jest.mock('../platform/package_info');
jest.mock('../platform/secure_storage');
jest.mock('../platform/preferences');

const userData = {
  users: { adMoney: '0.00', goodMoney: '0.00', headImg: 'h', inviteNum: 0, parentUserId: 0, name: 'n', withdrawMoney: '0.00' },
  todayMoney: '0.00',
  userId: '77',
  shareLink: 'https://x/?inviter=',
  wechatCustomerLink: 'https://kf',
};

/** The server's answer to every request: an envelope with this code and the my-page data. */
function answering(code: number) {
  // The HTTP status is 200 even for a refusal; only the envelope's code tells the two cases apart.
  RequestManager.instance.configure({
    fetch: async () => ({ status: 200, ok: true, headers: { forEach: () => undefined }, text: async () => JSON.stringify({ code, msg: code ? '登录已失效' : '成功', data: userData, now: 1 }) }),
  });
}

const signIn = async (token: string) => (await SecureStorageUtil.instance.init()).setToSp(token);

beforeAll(() => initializeModelMapping());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Storage and request options are singletons, so both are reset to keep a token or a fake fetch
  // from leaking into the next test.
  SecureStorageUtil.resetForTest();
  RequestManager.instance.resetOptions();
});

describe('the reward request learns the user id from the my page', () => {
  it('after the my page loaded, the reward carries that user id; another token drops it', async () => {
    await signIn('token-1');
    expect(await rewardRequestArgs()).not.toHaveProperty('userId');
    answering(0);
    await new GetUser().request();
    expect(await rewardRequestArgs()).toMatchObject({ userId: '77', customData: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // The id was learned under token-1, so it must not be sent for another sign-in.
    await signIn('token-2');
    expect(await rewardRequestArgs()).not.toHaveProperty('userId');
  });

  it('a refused my page teaches nothing', async () => {
    await signIn('token-3');
    // The refused envelope still contains userId '77', so its absence below is due to the code,
    // not to missing data.
    answering(20002);
    await new GetUser().request();
    expect(await rewardRequestArgs()).not.toHaveProperty('userId');
  });
});
