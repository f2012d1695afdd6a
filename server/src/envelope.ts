/** Refusal codes and their Chinese messages; 0 is success. */
export const Codes = {
  badParam: [10001, '参数错误'],
  badJson: [10002, '请求内容格式错误'],
  tooLarge: [10003, '请求内容过大'],
  notFound: [10004, '接口不存在'],
  tooMany: [10005, '操作太频繁，请稍后再试'],
  busy: [10099, '服务器繁忙，请稍后再试'],
  noToken: [20001, '请先登录'],
  badToken: [20002, '登录已失效，请重新登录'],
  loginFailed: [20003, '微信授权失败，请重新登录'],
  codeUsed: [20004, '授权码已使用，请重新登录'],
  wechatDown: [20011, '微信服务暂时无法连接，请稍后重试'],
  wechatBusy: [20012, '登录的人太多了，请稍后再试'],
  codeExpired: [20005, '授权已过期，请重新登录'],
  frozen: [20021, '账号异常，已暂停使用，请联系客服'],
  badSign: [30001, '签名校验失败'],
  staleTime: [30002, '请求已过期，请校准手机时间后重试'],
  nonceUsed: [30003, '请勿重复提交'],
  noView: [30011, '未确认观看完整视频，本次奖励无法发放'],
  dailyDone: [40001, '今日奖励已领完，明天再来吧'],
  waiting: [40002, '距离领取奖励还剩'],
  noOption: [50001, '请选择提现金额'],
  lowBalance: [50002, '余额不足'],
  newUsed: [50003, '新人专享仅可提现一次'],
  dayUsed: [50004, '该金额每日仅可提现一次'],
  noGood: [60001, '商品不存在'],
  noMember: [60002, '该用户不是你的团队成员'],
  partner: [90003, '请先下载并打开合作应用，即可继续观看视频领取奖励'],
} as const satisfies Record<string, readonly [number, string]>;

export type CodeName = keyof typeof Codes;

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  now: number;
}

/** A refusal that handlers throw; the error handler turns it into an envelope. */
export class Refusal extends Error {
  readonly code: number;
  readonly data: unknown;

  constructor(code: number, message: string, data: unknown = null) {
    // A refusal is an answer, not a fault: no stack to capture (that costs more than the rest of a refused credit).
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
    this.code = code;
    this.data = data;
  }

  static of(name: CodeName, msg?: string, data: unknown = null): Refusal {
    const [code, text] = Codes[name];
    return new Refusal(code, msg ?? text, data);
  }
}

export function envelope(code: number, msg: string, data: unknown, nowSec: number): Envelope {
  return { code, msg, data, now: nowSec };
}
