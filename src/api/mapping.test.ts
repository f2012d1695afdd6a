/*
 * Checks the response models against sample server JSON: which keys are read, how they are
 * renamed, what may be absent and which types are refused. Each case goes through deserialize,
 * which works only after initializeModelMapping has filled the registry, so one group tests the
 * unprepared state on an isolated module copy and the other prepares the shared copy first. Cases
 * mostly spread a valid fixture and change one field, so a failure points to that field.
 */
import type * as MappingModule from './mapping';
import { ConfigSchema, UserSchema as AccountUserSchema } from '../pages/my/mapping';
import {
  CommonResultSchema,
  deserialize,
  GetGoodListDataSchema,
  GetGoodListResultSchema,
  GetIncomeResultSchema,
  GetIndexResultSchema,
  GetJudgeUserAdResultSchema,
  GetSignListSchema,
  GetUserResultSchema,
  GetUserWithdrawResultSchema,
  initializeModelMapping,
  LoginResultSchema,
  MappingError,
  modelMapping,
  TeamSchema,
} from './mapping';

/**
 * A complete, valid home page answer under the server's keys. Cases copy it with a spread instead
 * of changing it, so they stay independent of each other.
 */
const index = {
  userCount: 1,
  adCount: 2,
  remainSecond: 30,
  signList: '10,20',
  withdrawMoney: '1.00',
  downloadUrl: 'https://d/x.apk',
  downloadType: 1,
  forceAppVersion: '1.0.0',
  newAppVersion: '1.1.0',
  launchUrl: 'x://',
  apkName: 'x.apk',
  versionMessage: '新版本',
  noticeList: [] as unknown[],
  isTest: '0',
};
/**
 * userid and id differ on purpose (42 and 9), so reading the wrong one as userId would show.
 */
const team = { headImg: 'h', name: '小明', createTime: '2026-12-01', inviteNum: 2, userid: 42, totalMoney: '3.20', id: 9 };
/**
 * A valid offer without its two optional keys, product_detail_img and product_item_detail. The
 * price 9900 is in hundredths, so 99.00 yuan.
 */
const product = {
  id: 1001,
  name: '双人火锅套餐',
  type: 1,
  product_img: { url_list: ['https://img/1.jpg'] },
  sale_tags: ['热卖'],
  price: 9900,
  origin_price: 15800,
  blurred_sold_count: '1000+',
  nearest_poi: { name: '西湖店', poi_id: 77 },
  commission_amount: 300,
};

describe('before initializeModelMapping', () => {
  test('mapping is a programming error', () => {
    // Loads a separate copy of the module whose registry is still empty, whatever the other tests
    // have done to the shared one.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./mapping') as typeof MappingModule;
      // The notice itself is valid, so the error can come only from the check for an empty
      // registry. The text given to toThrow is matched as a substring.
      expect(() => fresh.deserialize(fresh.NoticeSchema, { id: 1, content: '', createTime: '' })).toThrow('initializeModelMapping');
    });
  });
});

describe('models', () => {
  // Without this, deserialize would throw a plain Error in the tests below before looking at any
  // JSON.
  beforeAll(() => initializeModelMapping());

  test('every model and both enumerations are registered', () => {
    // 33 models plus two enumerations. The map is keyed by name, so a duplicate name would
    // overwrite an entry and lower the size; the "my." prefix keeps the two User models apart.
    // Adding a model to the registry means raising this number.
    expect(modelMapping.size).toBe(35);
    expect(deserialize(modelMapping.get('HttpMethod')!, 'post')).toBe('post');
    expect(() => deserialize(modelMapping.get('RequestErrorType')!, 'other')).toThrow(MappingError);
  });

  // An empty list is a value, while missing and null are refused because noticeList is not marked
  // optional.
  test.each<[string, unknown, boolean]>([
    ['empty noticeList', { ...index }, true],
    ['missing noticeList', { ...index, noticeList: undefined }, false],
    ['null noticeList', { ...index, noticeList: null }, false],
  ])('GetIndexResult with %s', (_n, json, ok) => {
    if (ok) expect(deserialize(GetIndexResultSchema, json).noticeList).toEqual([]);
    else expect(() => deserialize(GetIndexResultSchema, json)).toThrow(MappingError);
  });

  test('GetIndexResult reads the renamed keys and ignores unknown ones', () => {
    // The notice id goes in as the number 1 and comes out as the text '1', and the extra key
    // "more" is dropped inside the list element too.
    const m = deserialize(GetIndexResultSchema, { ...index, unknownKey: 1, noticeList: [{ id: 1, content: 'c', createTime: 't', more: 2 }] });
    expect(m).toMatchObject({ appDownloadLink: 'https://d/x.apk', appDownloadType: 1, launchLink: 'x://' });
    expect(m).not.toHaveProperty('downloadUrl');
    expect(m).not.toHaveProperty('unknownKey');
    expect(m.noticeList).toEqual([{ id: '1', content: 'c', createTime: 't' }]);
  });

  test.each([['absent', {}], ['null', { app: null }]])('GetJudgeUserAdResult with app %s maps with app absent', (_n, json) => {
    expect(deserialize(GetJudgeUserAdResultSchema, json).app).toBeUndefined();
  });

  // Optional covers the app as a whole, not its fields: once an object is there, each of them is
  // required.
  test('an app that is present must be complete', () => {
    expect(() => deserialize(GetJudgeUserAdResultSchema, { app: { appId: 1 } })).toThrow(MappingError);
  });

  test('GetGoodListData without product_list maps with productList absent; present lists are checked element by element', () => {
    // toEqual treats a key holding undefined like a missing one, so this shows the value is
    // absent, not whether the key exists.
    expect(deserialize(GetGoodListDataSchema, { cursor: 0, has_more: false })).toEqual({ cursor: '0', hasMore: false, productList: undefined });
    // The first product is valid and the second lacks poi_id, so the message must carry index 1
    // and the server's key names, not the renamed fields.
    expect(() => deserialize(GetGoodListDataSchema, { cursor: 0, has_more: true, product_list: [product, { ...product, nearest_poi: { name: 'x' } }] })).toThrow(
      /product_list\.1\.nearest_poi\.poi_id/,
    );
  });

  test('GetGoodListResult maps nested snake_case records to the field names', () => {
    // The spread adds product_item_detail to the fixture, so one optional list is present here
    // while product_detail_img stays absent.
    const m = deserialize(GetGoodListResultSchema, {
      goodList: { cursor: 10, has_more: true, product_list: [{ ...product, product_item_detail: [{ title: '套餐', item_list: [{ name: '锅底', price: 3000, count: 1, unit: '份' }] }] }] },
      distance: ['1km', '3km'],
      goodTypeList: [{ firstTypeId: 1, firstTypeName: '美食' }],
    });
    expect(m.getGoodListData.hasMore).toBe(true);
    expect(m.getFirstGoodType).toEqual([{ firstTypeId: '1', firstTypeName: '美食' }]);
    expect(m.getGoodListData.productList?.[0]).toMatchObject({
      productImg: { urlList: ['https://img/1.jpg'] },
      productDetailImg: undefined,
      saleTags: ['热卖'],
      originPrice: 15800,
      blurredSoldCount: '1000+',
      nearestPoi: { name: '西湖店', poiId: '77' },
      commissionAmount: 300,
      productItemDetail: [{ title: '套餐', itemList: [{ name: '锅底', price: 3000, count: 1, unit: '份' }] }],
    });
  });

  test('Team reads "userid"; "userId" instead fails', () => {
    expect(deserialize(TeamSchema, team).userId).toBe('42');
    // Moves the same value to the other spelling, so only the key name can cause the failure.
    const { userid, ...rest } = team;
    expect(() => deserialize(TeamSchema, { ...rest, userId: userid })).toThrow(MappingError);
  });

  // Each row breaks a single field of the valid fixture. In the last one the notice id is the text
  // '1', which fails because ids are read from JSON integers only, although the mapped result is
  // text.
  test.each<[string, unknown]>([
    ['an integer sent as text', { ...index, userCount: '1' }],
    ['a text sent as a number', { ...index, signList: 10 }],
    ['a fraction for an integer', { ...index, adCount: 2.5 }],
    ['a required value null', { ...index, isTest: null }],
    ['a boolean for text', { ...index, isTest: true }],
    ['an object for a list', { ...index, noticeList: {} }],
    ['a list element of the wrong type', { ...index, noticeList: [{ id: '1', content: 'c', createTime: 't' }] }],
  ])('no coercion: %s fails', (_n, json) => {
    expect(() => deserialize(GetIndexResultSchema, json)).toThrow(MappingError);
  });

  test('has_more must be a boolean, not 0/1', () => {
    expect(() => deserialize(GetGoodListDataSchema, { cursor: 0, has_more: 1 })).toThrow(MappingError);
  });

  // The element inside the list would fit by itself; the mapping does not unwrap it.
  test('a list where an object is expected fails', () => {
    expect(() => deserialize(GetIncomeResultSchema, [{ incomeList: [] }])).toThrow(MappingError);
  });

  test('renamed keys of the login, my page, income and declared-only models', () => {
    expect(deserialize(LoginResultSchema, { secret: 't0k' })).toEqual({ token: 't0k' });
    expect(deserialize(GetIncomeResultSchema, { incomeList: [{ logId: 5, userMoney: '0.10', createTime: 't' }] }).incomeList[0]).toEqual({
      incomeId: '5',
      userMoney: '0.10',
      createTime: 't',
    });
    // parentUserId is the one value expected to change: 0 becomes '0'. inviteNum is a count, so
    // its 0 stays a number.
    const user = { adMoney: '1', goodMoney: '2', headImg: 'h', inviteNum: 0, parentUserId: 0, name: 'n', withdrawMoney: '3' };
    const me = deserialize(GetUserResultSchema, { users: user, todayMoney: '0', userId: '42', shareLink: 's', wechatCustomerLink: 'w' });
    expect(me.user).toEqual({ ...user, parentUserId: '0' });
    expect(me.userId).toBe('42');
    // This amount is read as any JSON number, so 1.25 passes where an integer field would refuse
    // it.
    expect(deserialize(GetSignListSchema, { userMoney: 1.25 })).toEqual({ money: 1.25 });
    expect(deserialize(ConfigSchema, { config_name: 'a', config_value: 'b' })).toEqual({ name: 'a', value: 'b' });
    // The account page's own User model, imported under an alias because the API mapping exports
    // the same name. Its id arrives as text.
    expect(
      deserialize(AccountUserSchema, { id: '1', union_id: 'u', name: 'n', img: 'i', money: '1', money_all: '2', today_money: '3', proport_money: '4' }),
    ).toEqual({ id: '1', unionId: 'u', name: 'n', headImg: 'i', curMoney: '1', lejiMoney: '2', todayMoney: '3', proportCurMoney: '4' });
  });

  test('GetUserWithdrawResult requires lastId and limit', () => {
    // Only limit is missing here; the next line adds it and the same answer maps, with lastId
    // turned into '0'.
    expect(() => deserialize(GetUserWithdrawResultSchema, { userWithdrawList: [], lastId: 0 })).toThrow(MappingError);
    expect(deserialize(GetUserWithdrawResultSchema, { userWithdrawList: [], lastId: 0, limit: 10 })).toEqual({ userWithdrawList: [], lastId: '0', limit: 10 });
  });

  test('the envelope needs integer code and now and a text msg; data may be anything or missing', () => {
    // A missing data key is accepted, so an answer carrying only a status still maps.
    expect(deserialize(CommonResultSchema, { code: 0, msg: '', now: 1 })).toEqual({ code: 0, msg: '', now: 1 });
    // The mapping does not judge the code: a nonzero one reads like 0, and data passes through
    // unchecked for the endpoint's own schema.
    expect(deserialize(CommonResultSchema, { code: 1, msg: 'x', now: 1, data: [1] }).data).toEqual([1]);
    expect(() => deserialize(CommonResultSchema, { code: 0, msg: 'x', now: 1.5 })).toThrow(MappingError);
  });
});
