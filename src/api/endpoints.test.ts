/*
 * Checks what each endpoint class contributes to a request: its path, its method and its
 * parameters. Nothing is sent; the requests are built and their getters read directly. Two further
 * tests cover behaviour around that, namely that parameter maps are not shared between calls and
 * that the printed form of a login hides its code.
 */
import { AddUserAdMoney } from './add_user_ad_money';
import { GetGoodLink } from './get_good_link';
import { GetGoodList } from './get_good_list';
import { GetIncome } from './get_income';
import { GetIndex } from './get_index';
import { GetJudgeUserAd } from './get_judge_user_ad';
import { GetLowerUserTeam } from './get_lower_user_team';
import { GetRuleMessage } from './get_rule_message';
import { GetSplash } from './get_splash';
import { GetUser } from './get_user';
import { GetUserTeam } from './get_user_team';
import { GetUserWithdraw } from './get_user_withdraw';
import { GetWithdraw } from './get_withdraw';
import type { BaseRequest } from './request';
import { PostLogin } from './post_login';
import { PostUserWithdraw } from './post_user_withdraw';

/**
 * Holds only what the caller supplies. The count of 10 and the distanceMax of 3000 in the expected
 * row come from GetGoodList itself.
 */
const refresh = { categoryId: 0, cusor: 0, keyword: '', latitude: 30.2741, longitude: 120.1551, orderBy: 0, sortBy: 1 };

describe('the endpoint catalogue', () => {
  // Value types matter as well as values: adMoney is the string '10000', while moneyId is the
  // number 4. The productLink id is larger than a JavaScript number can hold exactly, so it has to
  // stay a string to keep its last digits.
  test.each<[string, BaseRequest, string, 'get' | 'post', [string, unknown][]]>([
    ['GetIndex on a fresh install', new GetIndex(0), '/user/getIndex', 'get', [['noticeId', 0]]],
    ['GetJudgeUserAd', new GetJudgeUserAd(), '/user/judgeUserAd', 'get', []],
    ['AddUserAdMoney', new AddUserAdMoney('10000', 'ks', '1111', '1111'), '/user/addUserAdMoney', 'post', [['adMoney', '10000'], ['adType', 'ks'], ['slotId', '1111'], ['oaid', '1111']]],
    ['PostLogin', new PostLogin('wx-code'), '/user/login', 'post', [['code', 'wx-code']]],
    ['GetUser', new GetUser(), '/user/getUser', 'get', []],
    ['GetWithdraw', new GetWithdraw(), '/user/getWithdrawList', 'get', []],
    ['PostUserWithdraw', new PostUserWithdraw(4), '/user/userWithdraw', 'post', [['moneyId', 4]]],
    ['GetIncome next page', new GetIncome(88, 10), '/user/getIncomeList', 'get', [['lastId', 88], ['limit', 10]]],
    ['GetSplash', new GetSplash(0, 10), '/user/getSpreadIncomeList', 'get', [['lastId', 0], ['limit', 10]]],
    ['GetUserWithdraw', new GetUserWithdraw(5, 10), '/user/getUserWithdrawList', 'get', [['lastId', 5], ['limit', 10]]],
    ['GetUserTeam', new GetUserTeam(0, 10), '/user/userTeam', 'get', [['lastId', 0], ['limit', 10]]],
    ['GetLowerUserTeam', new GetLowerUserTeam(42, 7, 10), '/user/userLowerTeam', 'get', [['lowerUserId', 42], ['lastId', 7], ['limit', 10]]],
    ['GetRuleMessage', new GetRuleMessage(), '/user/getRule', 'get', []],
    [
      'GetGoodList on refresh',
      new GetGoodList(refresh),
      '/good/searchGood',
      'get',
      [['cusor', 0], ['count', 10], ['sortBy', 1], ['orderBy', 0], ['longitude', 120.1551], ['latitude', 30.2741], ['distanceMax', 3000], ['categoryId', 0], ['keyword', '']],
    ],
    ['GetGoodLink', new GetGoodLink('7312345678901234561'), '/good/goodLink', 'get', [['productLink', '7312345678901234561']]],
  ])('%s', (_name, req, path, method, params) => {
    expect(req.getPath()).toBe(path);
    expect(req.getMethod()).toBe(method);
    // Comparing entries instead of objects also pins the order of the keys, which toEqual ignores
    // on plain objects.
    expect(Object.entries(req.getParameter())).toEqual(params);
  });

  test('getParameter builds a new map on every call from the current fields', () => {
    const req = new GetIncome(0, 10);
    const first = req.getParameter();
    // Writing to the returned map must not reach the request, so lastId is still 0 below. The
    // change to the field must reach it, so limit becomes 20.
    first.lastId = 999;
    req.limit = 20;
    expect(req.getParameter()).toEqual({ lastId: 0, limit: 20 });
  });

  test('the debug description masks the login code', () => {
    const text = new PostLogin('wx-secret-code').toString();
    expect(text).toContain('🚀url: ');
    expect(text).toContain('/user/login');
    // The method is printed as 'Post', although getMethod returns 'post'.
    expect(text).toContain('🚀method: Post');
    expect(text).not.toContain('wx-secret-code');
  });
});
