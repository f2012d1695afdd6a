/**
 * The frame over real HTTP on 127.0.0.1. Transport: a small node:http client
 * (__fakes__/node_http_fetch), because jest-expo's global fetch is React Native's.
 */
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { secureStorage } from '../platform/secure_storage';
import type { MemoryStore } from '../platform/key_value';
import { setDeviceOaid } from '../utils/device_oaid';
import { SecureStorageUtil } from '../utils/secure_store_utils';
import { nodeHttpFetch } from './__fakes__/node_http_fetch';
import { AddUserAdMoney } from './add_user_ad_money';
import { GetGoodLink } from './get_good_link';
import { GetGoodList } from './get_good_list';
import { GetIndex } from './get_index';
import { GetJudgeUserAd } from './get_judge_user_ad';
import { GetUser } from './get_user';
import { GetLowerUserTeam } from './get_lower_user_team';
import { GetUserTeam } from './get_user_team';
import { initializeModelMapping } from './mapping';
import { PostLogin } from './post_login';
import { PostUserWithdraw } from './post_user_withdraw';
import { RequestManager } from './request';
import { seamFake } from '../platform/seam_fakes';

jest.mock('../platform/device_info');
jest.mock('../platform/package_info');
jest.mock('../platform/secure_storage');
jest.mock('../platform/preferences');
const { deviceInfo } = seamFake('device_info');
const { packageInfo } = seamFake('package_info');
/**
 * The mocked storage is a MemoryStore underneath; the cast opens reset() and failWith to the tests
 * beside the ordinary setItem.
 */
const tokenStore = secureStorage as unknown as MemoryStore;

/**
 * One request as the server received it. `url` holds only the path and query, so tests that parse
 * it must supply a base, and `body` is the raw text, so digits can be compared exactly.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
type Handler = (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen) => void;

let server: http.Server;
let base: string;
/**
 * Looked up when a request has fully arrived, not when the server starts, so a test can swap the
 * answer between two calls.
 */
let handler: Handler;
let seen: Seen[];
/**
 * Connections still open, kept so that the shutdown can end those whose request was never
 * answered.
 */
const sockets = new Set<Socket>();

/**
 * A text body goes out untouched, which lets a test send broken JSON or integers that
 * JSON.stringify could not write exactly; anything else is serialised first.
 */
const json = (body: unknown, status = 200): Handler => (_req, res) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};
/**
 * The server's usual answer around `data`. JSON.stringify drops keys that are undefined, so a
 * field set to undefined in a test is a missing key on the wire.
 */
const envelope = (data: unknown, code = 0, msg = 'ok') => json({ code, msg, data, now: 1_766_000_000 });

beforeAll(async () => {
  initializeModelMapping();
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      seen.push(s);
      handler(req, res, s);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free port, so the base address can only be built once the
  // server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterEach(() => {
  jest.restoreAllMocks();
  // Every answer or failure takes its request off the in-flight list.
  expect(RequestManager.instance.notes).toHaveLength(0);
});

afterAll(async () => {
  // server.close calls back only after the last connection has ended. The tests with stalled
  // answers can leave some open, so they are destroyed first.
  for (const s of sockets) s.destroy();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  // The frame's debug lines; the log test below reads them itself.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  seen = [];
  // Without a handler of its own, a test gets code 0 with empty data, which counts as a success.
  handler = envelope({});
  deviceInfo.reset();
  packageInfo.reset();
  tokenStore.reset();
  SecureStorageUtil.resetForTest();
  setDeviceOaid('');
  // configure() merges into the current options, so the reset has to come first; otherwise a 300
  // ms bound set by one test would still hold in the next.
  RequestManager.instance.resetOptions();
  RequestManager.instance.configure({ fetch: nodeHttpFetch, baseUrl: base });
});

/**
 * Compared with toEqual, so a failure may not carry data, a server time or the raw response to the
 * page either.
 */
const failure = { success: false, code: -1, msg: '网络异常' };

/**
 * A complete answer that fits the model of GetIndex. The failure cases below change one field of
 * it at a time, so that field alone is what breaks the mapping.
 */
const indexData = {
  userCount: 3,
  adCount: 5,
  remainSecond: 0,
  signList: '12,30',
  withdrawMoney: '0.50',
  downloadUrl: 'https://dl.example.com/a.apk',
  downloadType: 1,
  forceAppVersion: '1.0.0',
  newAppVersion: '1.2.0',
  launchUrl: 'lehelan://open',
  apkName: 'lehelan.apk',
  versionMessage: '修复问题',
  noticeList: [{ id: 7, content: '欢迎', createTime: '2026-12-01 10:00:00' }],
  isTest: '0',
};

describe('failures reach the page as code -1 "网络异常"', () => {
  test('connection refused', async () => {
    // Opening and closing a server yields a port that nobody listens on, so the connection is
    // refused at once instead of running into a time bound.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    RequestManager.instance.configure({ baseUrl: `http://127.0.0.1:${port}/api/v1` });
    expect(await new GetIndex(0).request()).toEqual(failure);
  });

  test('a server that never answers: back within about 3 seconds', async () => {
    handler = () => undefined;
    const started = Date.now();
    const result = await new GetIndex(0).request();
    const elapsed = Date.now() - started;
    expect(result).toEqual(failure);
    // The default send bound is 3000 ms. The range leaves 100 ms below it for timer inaccuracy and
    // 800 ms above it for a slow machine.
    expect(elapsed).toBeGreaterThanOrEqual(2900);
    expect(elapsed).toBeLessThan(3800);
  }, 10_000);

  test('a server that stalls in the middle of the body is cut off once nothing more arrives', async () => {
    RequestManager.instance.configure({ sendTimeoutMs: 300, receiveTimeoutMs: 300 });
    // The headers and a first piece arrive, but the answer is never ended. The send bound is
    // already over by then, so it is the 300 ms wait for more of the body that aborts the call.
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":0,');
    };
    const started = Date.now();
    expect(await new GetIndex(0).request()).toEqual(failure);
    expect(Date.now() - started).toBeLessThan(1500);
  });

  test('headers that never come end it at the send bound, whatever the receive bound', async () => {
    // The two bounds lie far apart so that the elapsed time tells which one fired: about 300 ms
    // for the send bound, 5000 ms had the receive bound been used.
    RequestManager.instance.configure({ sendTimeoutMs: 300, receiveTimeoutMs: 5000 });
    handler = () => undefined;
    const started = Date.now();
    expect(await new GetIndex(0).request()).toEqual(failure);
    expect(Date.now() - started).toBeLessThan(1500);
  });

  // The cases follow an answer through the frame: the HTTP status, the JSON parser, the envelope's
  // own fields, then the data model. The 500 answer has a well-formed body, so only its status can
  // fail it. The page must not see which stage failed.
  test.each<[string, Handler]>([
    ['HTTP 500', json({ code: 0, msg: 'ok', data: {}, now: 1 }, 500)],
    ['HTTP 404', json('not here', 404)],
    ['a body that is not JSON', json('<html>oops</html>')],
    ['an empty body', json('')],
    ['a JSON list', json([1, 2])],
    ['an envelope without "now"', json({ code: 0, msg: 'ok', data: {} })],
    ['"now" as text', json({ code: 0, msg: 'ok', data: {}, now: '1766000000' })],
    ['"code" as text', json({ code: '0', msg: 'ok', data: {}, now: 1 })],
    ['no "msg"', json({ code: 0, data: {}, now: 1 })],
    ['data failing its model', envelope({ ...indexData, userCount: '3' })],
    ['data missing a required key', envelope({ ...indexData, noticeList: undefined })],
    ['a list element failing its model', envelope({ ...indexData, noticeList: [{ id: 1, content: 'x' }] })],
    ['a non-empty list as data', envelope([indexData])],
    ['a non-empty text as data', envelope('hello')],
  ])('%s', async (_name, h) => {
    handler = h;
    const result = await new GetIndex(0).request();
    expect(result).toEqual(failure);
  });

  test('headers that cannot be built: nothing is sent', async () => {
    // The manager asks for the headers before it notes the request or calls the transport, so an
    // error there ends the call with nothing sent and nothing left in `notes`.
    packageInfo.failWith = new Error('package info unavailable');
    expect(await new GetIndex(0).request()).toEqual(failure);
    expect(seen).toHaveLength(0);
  });

  type Endpoint = GetIndex | GetUser | AddUserAdMoney;
  test.each<[string, (requests: Endpoint[]) => void]>([
    ['the token store', () => void (tokenStore.failWith = new Error('keystore locked'))],
    [
      "a request's own parameters",
      (requests) =>
        requests.forEach((r) =>
          jest.spyOn(r, 'getParameter').mockImplementation(() => {
            // This throws inside send() but outside its inner try blocks, so it is the outer catch
            // in RequestManager.request that turns it into a result with code -1.
            throw new Error('no parameters');
          }),
        ),
    ],
  ])('%s failing: every endpoint still answers, nothing is sent', async (_name, breakIt) => {
    const requests = [new GetIndex(0), new GetUser(), new AddUserAdMoney('1', 'a', 's', 'o')];
    breakIt(requests);
    for (const req of requests) await expect(req.request()).resolves.toEqual(failure);
    expect(seen).toHaveLength(0);
  });

  test('the manager itself reports its own text for an unreadable body', async () => {
    handler = json('not json');
    // Called past the endpoint's own request(), the manager shows its specific text. The same kind
    // of failure through an endpoint reads "网络异常", as the cases above show.
    const r = await RequestManager.instance.request(new GetIndex(0), (m) => m.CommonResultSchema);
    expect(r).toMatchObject({ success: false, code: -1, msg: 'model 解析失败，请检查api与model差异' });
  });
});

describe('accepted and refused answers', () => {
  test('a slow answer that keeps moving completes: headers late, the body in parts, longer than either bound', async () => {
    // The headers come at about 300 ms, the five parts at 300, 550, 800, 1050 and 1300 ms, and the
    // end at 1550 ms. No single wait reaches 400 ms although the whole takes almost four times
    // that, so it passes only if the bound restarts with each piece.
    RequestManager.instance.configure({ sendTimeoutMs: 400, receiveTimeoutMs: 400 });
    const text = JSON.stringify({ code: 0, msg: 'ok', data: indexData, now: 1 });
    // slice() cuts fractions off, and each part starts where the one before it ended, so nothing
    // is lost or repeated. A text of 12 characters would be cut at 0, 2, 4, 7, 9 and 12.
    const parts = [0, 1, 2, 3, 4].map((i) => text.slice((i * text.length) / 5, ((i + 1) * text.length) / 5));
    handler = (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        const next = () => {
          const part = parts.shift();
          if (part === undefined) return void res.end();
          res.write(part);
          setTimeout(next, 250);
        };
        next();
      }, 300);
    };
    const started = Date.now();
    const r = await new GetIndex(0).request();
    expect(Date.now() - started).toBeGreaterThan(1200);
    expect(r).toMatchObject({ code: 0, data: { userCount: 3 } });
  });

  // These empty forms all mean "no data" and leave `data` unset. A list or text with content is a
  // failure instead, as the table of failures shows.
  test.each([['{}', {}], ['[]', []], ['""', ''], ['null', null]])('code 0 with data %s: success without data', async (_n, data) => {
    handler = envelope(data, 0, '成功');
    const r = await new GetIndex(0).request();
    expect(r).toMatchObject({ success: true, code: 0, msg: '成功', now: 1_766_000_000 });
    expect(r.data).toBeUndefined();
  });

  test('code 0 without a "data" key: success without data', async () => {
    handler = json({ code: 0, msg: 'ok', now: 5 });
    const r = await new GetIndex(0).request();
    expect(r).toMatchObject({ success: true, code: 0, msg: 'ok', now: 5 });
    expect(r.data).toBeUndefined();
  });

  test('code 0 with data: the mapped model, raw answer kept', async () => {
    // An unknown key does not fail the mapping. The model renames fields, downloadUrl to
    // appDownloadLink for one, and turns the notice id 7 into '7', while `response.data` keeps the
    // server's names.
    handler = envelope({ ...indexData, extra: 'ignored' });
    const r = await new GetIndex(0).request();
    expect(r.success).toBe(true);
    expect(r.data).toMatchObject({ appDownloadLink: 'https://dl.example.com/a.apk', launchLink: 'lehelan://open', appDownloadType: 1 });
    expect(r.data?.noticeList).toEqual([{ id: '7', content: '欢迎', createTime: '2026-12-01 10:00:00' }]);
    expect(r.response?.status).toBe(200);
    expect(r.response?.data).toMatchObject({ code: 0, data: { downloadUrl: 'https://dl.example.com/a.apk' } });
  });

  test('a refusal passes its code and message through, without data', async () => {
    handler = envelope(null, 90001, '今日观看次数已用完');
    const r = await new GetIndex(0).request();
    // `success` says only that the call itself worked; a page has to look at `code` to see the
    // refusal.
    expect(r).toMatchObject({ success: true, code: 90001, msg: '今日观看次数已用完', now: 1_766_000_000 });
    expect(r.data).toBeUndefined();
  });

  test('a refusal whose data fits is mapped (90003 with the app to download)', async () => {
    const app = { appId: 2, appName: '禾苗', downloadUrl: 'https://x/y.apk', launchUrl: 'hm://', downloadType: 1, apkName: 'y.apk', packageName: 'com.hm', icon: 'https://x/i.png' };
    handler = envelope({ app }, 90003, '请先下载');
    const r = await new GetJudgeUserAd().request();
    // Apart from appId, whose number 2 becomes the text '2', the app comes through field by field
    // as sent.
    expect(r).toMatchObject({ success: true, code: 90003, msg: '请先下载', data: { app: { ...app, appId: '2' } } });
  });

  test('a refusal whose data does not fit still shows the server message', async () => {
    // With code 0, data that does not fit would fail the whole answer. With a refusal it is
    // dropped, because the message is what the page has to show.
    handler = envelope({ unexpected: true, userCount: 'x' }, 1001, '请重新登录');
    const r = await new GetIndex(0).request();
    expect(r).toMatchObject({ success: true, code: 1001, msg: '请重新登录' });
    expect(r.data).toBeUndefined();
  });

  test('the withdraw answer is never mapped: its message comes whatever the data', async () => {
    handler = envelope({ whatever: [1, 2] }, 0, '提现成功');
    expect(await new PostUserWithdraw(3).request()).toMatchObject({ success: true, code: 0, msg: '提现成功' });
    // Even a bare number as data is harmless here: the endpoint's resultSchema is null, so no
    // model is applied to it.
    handler = envelope(7, 2001, '余额不足');
    expect(await new PostUserWithdraw(3).request()).toMatchObject({ success: true, code: 2001, msg: '余额不足' });
  });
});

describe('what goes over the wire', () => {
  test('GET: parameters in the query string in their order, no body', async () => {
    // The fields are given in a different order from the one expected below: the endpoint's own
    // parameter map decides the order on the wire, and it adds count and distanceMax itself.
    await new GetGoodList({ categoryId: 0, cusor: 0, keyword: '火锅 套餐', latitude: 30.2741, longitude: 120.1551, orderBy: 1, sortBy: 2 }).request();
    const s = seen[0]!;
    expect(s.method).toBe('GET');
    const url = new URL(s.url, 'http://x');
    expect(url.pathname).toBe('/api/v1/good/searchGood');
    expect([...url.searchParams.entries()]).toEqual([
      ['cusor', '0'],
      ['count', '10'],
      ['sortBy', '2'],
      ['orderBy', '1'],
      ['longitude', '120.1551'],
      ['latitude', '30.2741'],
      ['distanceMax', '3000'],
      ['categoryId', '0'],
      ['keyword', '火锅 套餐'],
    ]);
    expect(s.body).toBe('');
  });

  test('POST: parameters as the JSON body, content type application/json', async () => {
    await new PostUserWithdraw(12).request();
    await new GetUserTeam(0, 10).request();
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/user/userWithdraw', body: '{"moneyId":12}' });
    expect(seen[0]!.headers['content-type']).toBe('application/json');
    expect(seen[1]).toMatchObject({ method: 'GET', url: '/api/v1/user/userTeam?lastId=0&limit=10' });
  });

  test('common and signed headers arrive; a header without a value is left out, an empty one is sent', async () => {
    await tokenStore.setItem('token', 'tok-abc');
    // Failing device info does not stop the call, unlike failing package info. Its headers merely
    // have no value, and wireHeaders leaves those out while it keeps empty texts such as `secret`.
    deviceInfo.failWith = new Error('no build info');
    // A fixed clock and nonce source make the headers predictable: 1,700,000,000,000 ms becomes
    // the reqTime 1700000000 in seconds, and a source that answers 0 each time gives the nonce
    // 'aaaaaaaa'.
    RequestManager.instance.configure({ now: () => new Date(1_700_000_000_000), randomInt: () => 0 });
    await new AddUserAdMoney('1', 'web', '103458722', 'oaid-x').request();
    const h = seen[0]!.headers;
    expect(h).toMatchObject({
      authorization: 'tok-abc',
      appversion: '1.0.0',
      reqtime: '1700000000',
      secret: '',
      packagename: 'com.lehelan.app',
      'x-wechat-notice': 'aaaaaaaa',
      'x-wechat-address': '',
    });
    expect(h).not.toHaveProperty('brand');
    expect(h).not.toHaveProperty('product');
    expect(h).not.toHaveProperty('sdkint');
    expect(typeof h['x-wechat-random-secret']).toBe('string');
    expect(JSON.parse(seen[0]!.body)).toEqual({ adMoney: '1', adType: 'web', slotId: '103458722', oaid: 'oaid-x' });
  });

  test('an absent token is sent as an empty Authorization', async () => {
    // The store was reset before the test, so there is no token to read.
    await new GetIndex(0).request();
    expect(seen[0]!.headers.authorization).toBe('');
    expect(seen[0]!.url).toBe('/api/v1/user/getIndex?noticeId=0');
  });
});

describe('no credential in any log line', () => {
  // Three distinct texts, one for each way a credential travels: the stored token in a request
  // header, the login code in the request body, and the new token in the answer.
  const TOKEN = 'tok-SECRET-4711';
  const CODE = 'wx-CODE-0815';
  const ANSWER = 'srv-TOKEN-9999';

  // The frame logs different things on each of these paths: the body of a good or refused answer,
  // the mapping error, or the failed status.
  test.each<[string, Handler]>([
    ['a good login answer', envelope({ secret: ANSWER })],
    ['a login answer that fails its model', envelope({ secret: ANSWER, token: 5, nested: { secret: 1 } })],
    ['a refused login', envelope({ secret: ANSWER }, 4001, 'code 无效')],
    ['a server error', json({ code: 0, msg: 'ok', data: { secret: ANSWER }, now: 1 }, 500)],
  ])('%s', async (_name, h) => {
    handler = h;
    await tokenStore.setItem('token', TOKEN);
    const lines: string[] = [];
    // Takes the place of the silent mock set before each test, so that the lines are collected
    // instead of dropped.
    const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    try {
      const login = new PostLogin(CODE);
      const r = await login.request();
      // The request's own description prints its parameters, so it must hide the login code just
      // as the log does.
      lines.push(login.toString());
      // Only an accepted and mapped login has a token to compare; the server sends it under the
      // key `secret`.
      if (r.code === 0 && r.data) expect(r.data.token).toBe(ANSWER);
    } finally {
      spy.mockRestore();
    }
    expect(seen[0]!.headers.authorization).toBe(TOKEN);
    expect(JSON.parse(seen[0]!.body)).toEqual({ code: CODE });
    // Proves that the header line was really logged, with the token masked. Without this the loop
    // below would also pass if nothing had been logged.
    expect(lines.some((l) => l.startsWith('Header: ') && l.includes('"Authorization":"******"'))).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain(CODE);
      expect(line).not.toContain(ANSWER);
    }
  });
});

describe('64-bit goods ids', () => {
  // Written as text because a JavaScript number could not hold the longer ids: they are spliced in
  // without quotes and so arrive as plain JSON integers.
  const goodsAnswer = (id: string, poiId: string) =>
    `{"code":0,"msg":"ok","now":1766000000,"data":{"goodList":{"cursor":1,"has_more":false,"product_list":[` +
    `{"id":${id},"name":"湖滨火锅","type":1,"product_img":{"url_list":["https://img/1.jpg"]},"sale_tags":[],"price":9900,` +
    `"origin_price":15800,"blurred_sold_count":"1000+","nearest_poi":{"name":"湖滨店","poi_id":${poiId}},"commission_amount":300}]},` +
    `"distance":["1km"],"goodTypeList":[]}}`;

  // a double holds every integer up to 2^53 - 1; 2^53 + 1 and the 19-digit ids are where JSON.parse rounds
  test.each([
    ['2^53 - 1', '9007199254740991', '9007199254740991'],
    ['2^53 + 1', '9007199254740993', '9007199254740993'],
    ['a 19-digit id', '7312345678901234561', '6912345678901234561'],
    ['a small id', '42', '7'],
  ])('%s is read digit for digit and sent back the same', async (_name, id, poiId) => {
    handler = json(goodsAnswer(id, poiId));
    const list = await new GetGoodList({ cusor: 0, sortBy: 1, orderBy: 1, latitude: 0, longitude: 0, categoryId: 0, keyword: '' }).request();
    expect(list.code).toBe(0);
    const product = list.data?.getGoodListData.productList?.[0];
    expect([product?.id, product?.nearestPoi.poiId]).toEqual([id, poiId]);

    handler = envelope({ productLink: 'https://v.douyin.example/x' });
    expect((await new GetGoodLink(product?.id ?? '').request()).data?.productLink).toBe('https://v.douyin.example/x');
    // The last request seen is the one for the link. It carries the product id as its productLink
    // parameter, which closes the round trip from answer to request.
    expect(new URL(seen[seen.length - 1]?.url ?? '', 'http://x').searchParams.get('productLink')).toBe(id);
  });

  test('an integer beyond 2^53 where a small one is expected is a mapping failure, not a rounded value', async () => {
    handler = json('{"code":0,"msg":"ok","now":1766000000,"data":{"userCount":9007199254740993}}');
    expect(await new GetIndex(0).request()).toEqual(failure);
  });
});

describe('64-bit ids of every kind', () => {
  // 2^63 - 2, just below the largest signed 64-bit integer and far beyond what a double holds
  // exactly.
  const BIG = '9223372036854775806';
  // The arguments are inserted as bare digits, so a test can place an integer of any size in an id
  // or in a count. The wire name is `userid`; the model calls it userId.
  const teamAnswer = (userid: string, inviteNum: string, id = '9007199254740993') =>
    `{"code":0,"msg":"ok","now":1766000000,"data":{"teamList":[{"headImg":"","name":"禾苗","createTime":"2026-01-02 03:04:05",` +
    `"inviteNum":${inviteNum},"userid":${userid},"totalMoney":"1.00","id":${id}}],` +
    `"yesterdayInviteNum":0,"todayInviteNum":0,"totalInviteNum":1,"userId":1234567890123456789,"headImg":"","userName":"小禾"}}`;

  test('a team member with a 19-digit id reads exactly; the next page and its team are asked with the same digits', async () => {
    handler = json(teamAnswer(BIG, '2'));
    const r = await new GetUserTeam(0, 10).request();
    expect(r.code).toBe(0);
    expect(r.data?.userId).toBe('1234567890123456789');
    // Ids become text and so keep all their digits, while a count such as inviteNum stays a
    // number.
    expect(r.data?.teamList[0]).toMatchObject({ userId: BIG, id: '9007199254740993', inviteNum: 2 });
    await new GetLowerUserTeam(r.data!.teamList[0]!.userId, r.data!.teamList[0]!.id, 10).request();
    const sent = new URL(seen[1]!.url, 'http://x').searchParams;
    expect([sent.get('lowerUserId'), sent.get('lastId')]).toEqual([BIG, '9007199254740993']);
  });

  test('a count beyond 2^53 fails only its answer, and the log says which value and why', async () => {
    const lines: string[] = [];
    // Collects the log lines, since the result handed to the page does not say which value was at
    // fault.
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    handler = json(teamAnswer('5', '9007199254740993'));
    expect(await new GetUserTeam(0, 10).request()).toEqual(failure);
    expect(lines.find((l) => l.startsWith('mapping error -----'))).toMatch(/teamList\.0\.inviteNum: integer 9007199254740993 is beyond/);
    // The same call with a small count succeeds, so the failure before it left nothing behind in
    // the manager or the models.
    handler = json(teamAnswer('5', '3'));
    expect((await new GetUserTeam(0, 10).request()).code).toBe(0);
  });

  test('a 19-digit payout option goes back in the JSON body as that integer', async () => {
    await new PostUserWithdraw(BIG).request();
    await new PostUserWithdraw('12').request();
    // The bodies are compared as text because JSON.parse would round the long id and hide a lost
    // digit. Both ids were given as text, yet both leave without quotes.
    expect(seen.map((s) => s.body)).toEqual([`{"moneyId":${BIG}}`, '{"moneyId":12}']);
  });
});
