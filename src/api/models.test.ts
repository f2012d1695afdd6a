/*
 * Checks that the response models load through one shared promise, and that a request survives a
 * failed load. The second test drives a real endpoint through the RequestManager singleton, with a
 * fake transport in place of the network. That singleton and the loaded models outlive a test, so
 * the afterEach hook puts back the spies and the options.
 */
import * as models from './models';
import { GetRuleMessage } from './get_rule_message';
import { RequestManager } from './request';

jest.mock('../platform/device_info');
jest.mock('../platform/package_info');
jest.mock('../platform/secure_storage');
jest.mock('../platform/preferences');

/** A transport answering every call with this envelope. */
function answering(body: unknown) {
  const fetch = jest.fn(async () => ({ status: 200, headers: { forEach: () => undefined }, text: async () => JSON.stringify(body) }));
  RequestManager.instance.configure({ fetch });
  return fetch;
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  jest.restoreAllMocks();
  RequestManager.instance.resetOptions();
});

describe('the response models, loaded on first use', () => {
  it('arrive once, with the mapping initialised', async () => {
    const first = models.loadModels();
    expect(models.loadModels()).toBe(first);
    const m = await first;
    expect(m.modelMapping.size).toBeGreaterThan(0);
    expect(m.deserialize(m.CommonResultSchema, { code: 0, msg: 'ok', now: 1 })).toMatchObject({ code: 0, msg: 'ok' });
  });

  it('a call whose models cannot load answers "网络异常" without sending; the next call reads its answer', async () => {
    const fetch = answering({ code: 0, msg: '成功', now: 1_766_000_000, data: { ruleList: [{ rid: 1, message: '规则', status: 1, createTime: '2026-01-01' }] } });
    // Only one call is rejected; the next loadModels runs the real function. The manager loads the
    // models before it builds headers or calls the transport, so fetch stays untouched.
    jest.spyOn(models, 'loadModels').mockRejectedValueOnce(new Error('chunk failed'));
    const failed = await new GetRuleMessage().request();
    expect(failed).toMatchObject({ success: false, code: -1, msg: '网络异常' });
    expect(fetch).not.toHaveBeenCalled();
    const ok = await new GetRuleMessage().request();
    expect(ok).toMatchObject({ success: true, code: 0, msg: '成功' });
    // The server's numeric rid 1 reaches the page as the text '1'.
    expect(ok.data?.ruleList).toEqual([expect.objectContaining({ rid: '1', message: '规则' })]);
  });
});
