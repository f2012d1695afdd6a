/**
 * Response models and their JSON mapping. Each model is a zod schema `<Model>Schema` that
 * reads the server's keys and yields the field names the pages use, plus its type.
 * Rules: keys match exactly, unknown keys are ignored, every field is required and non-null
 * unless marked optional (then null and missing both give undefined), and values must come
 * in their stated JSON type: nothing is coerced, a number sent as a string fails.
 * Plain zod only: the local server's tests import this file outside React Native.
 */
import { z } from 'zod';
import { ConfigSchema, UserSchema as AccountUserSchema } from '../pages/my/mapping';
import { HttpMethod, RequestErrorType } from './enums';

/**
 * A count or an amount: a JSON integer a double holds exactly. One beyond ±(2^53 − 1) cannot be
 * trusted, so it fails its answer, and the mapping log says why.
 */
const int = () =>
  z.int({ error: (iss) => (typeof iss.input === 'bigint' ? `integer ${String(iss.input)} is beyond ±(2^53 − 1) and cannot be read exactly` : undefined) });

/** An id as its decimal text (`idText`): compared and sent back digit for digit, never as a double. */
export type IdText = string;
/**
 * An id (real servers hand out 64-bit ids of 19 digits), kept as its decimal text: a JSON integer
 * of any size, read without loss by the request frame (api/json_big).
 */
/** An id as a request sends it: 0 for none, or the text an answer gave. */
export type IdParam = number | IdText;

const idText = () => z.union([z.int(), z.bigint()]).transform((v): IdText => String(v));
const text = () => z.string();
/** Missing and null both read as undefined. */
const optional = <S extends z.ZodType>(schema: S) =>
  schema
    .nullish()
    .transform((v): z.output<S> | undefined => v ?? undefined)
    .optional();

// ---- Envelope ----

export const CommonResultSchema = z.object({
  code: int(),
  msg: text(),
  now: int(),
  data: z.unknown().optional(),
});
export type CommonResult = z.output<typeof CommonResultSchema>;

// ---- Home page ----

export const NoticeSchema = z.object({ id: idText(), content: text(), createTime: text() });
export type Notice = z.output<typeof NoticeSchema>;

export const GetIndexResultSchema = z
  .object({
    userCount: int(),
    adCount: int(),
    remainSecond: int(),
    signList: text(),
    withdrawMoney: text(),
    downloadUrl: text(),
    downloadType: int(),
    forceAppVersion: text(),
    newAppVersion: text(),
    launchUrl: text(),
    apkName: text(),
    versionMessage: text(),
    noticeList: z.array(NoticeSchema),
    isTest: text(),
  })
  .transform((o) => ({
    userCount: o.userCount,
    adCount: o.adCount,
    remainSecond: o.remainSecond,
    signList: o.signList,
    withdrawMoney: o.withdrawMoney,
    appDownloadLink: o.downloadUrl,
    appDownloadType: o.downloadType,
    forceAppVersion: o.forceAppVersion,
    newAppVersion: o.newAppVersion,
    launchLink: o.launchUrl,
    apkName: o.apkName,
    versionMessage: o.versionMessage,
    noticeList: o.noticeList,
    isTest: o.isTest,
  }));
export type GetIndexResult = z.output<typeof GetIndexResultSchema>;

export const AppSchema = z.object({
  appId: idText(),
  appName: text(),
  downloadUrl: text(),
  launchUrl: text(),
  downloadType: int(),
  apkName: text(),
  packageName: text(),
  icon: text(),
});
export type App = z.output<typeof AppSchema>;

export const GetJudgeUserAdResultSchema = z.object({ app: optional(AppSchema) });
export type GetJudgeUserAdResult = z.output<typeof GetJudgeUserAdResultSchema>;

export const AddUserAdMoneyResultSchema = z.object({
  totalAdMoney: text(),
  curMoney: text(),
  adCount: int(),
  second: int(),
});
export type AddUserAdMoneyResult = z.output<typeof AddUserAdMoneyResultSchema>;

// ---- Login ----

/** The login token arrives under "secret". */
export const LoginResultSchema = z.object({ secret: text() }).transform((o) => ({ token: o.secret }));
export type LoginResult = z.output<typeof LoginResultSchema>;

// ---- My page ----

/** The profile shown on the my page. */
export const UserSchema = z.object({
  adMoney: text(),
  goodMoney: text(),
  headImg: text(),
  inviteNum: int(),
  parentUserId: idText(),
  name: text(),
  withdrawMoney: text(),
});
export type User = z.output<typeof UserSchema>;

/** `userId` is text here, unlike `GetUserTeamResult.userId`. */
export const GetUserResultSchema = z
  .object({
    users: UserSchema,
    todayMoney: text(),
    userId: text(),
    shareLink: text(),
    wechatCustomerLink: text(),
  })
  .transform((o) => ({
    user: o.users,
    todayMoney: o.todayMoney,
    userId: o.userId,
    shareLink: o.shareLink,
    wechatCustomerLink: o.wechatCustomerLink,
  }));
export type GetUserResult = z.output<typeof GetUserResultSchema>;

// ---- Withdraw page ----

/** A payout option; amounts are whole numbers. */
export const MoneySchema = z.object({ money: int(), isday: int(), gameMoney: int(), isnew: int(), wid: idText() });
export type Money = z.output<typeof MoneySchema>;

export const GetWithdrawResultSchema = z.object({
  moneyList: z.array(MoneySchema),
  withdrawMoney: text(),
  totalWithdrawMoney: text(),
  wechatName: text(),
});
export type GetWithdrawResult = z.output<typeof GetWithdrawResultSchema>;

// ---- Income records ----

export const IncomeSchema = z
  .object({ logId: idText(), userMoney: text(), createTime: text() })
  .transform((o) => ({ incomeId: o.logId, userMoney: o.userMoney, createTime: o.createTime }));
export type Income = z.output<typeof IncomeSchema>;

export const GetIncomeResultSchema = z.object({ incomeList: z.array(IncomeSchema) });
export type GetIncomeResult = z.output<typeof GetIncomeResultSchema>;

export const SplashSchema = z.object({
  money: text(),
  createTime: text(),
  level: int(),
  name: text(),
  id: idText(),
  headImg: text(),
});
export type Splash = z.output<typeof SplashSchema>;

export const GetSplashResultSchema = z.object({ splashList: z.array(SplashSchema) });
export type GetSplashResult = z.output<typeof GetSplashResultSchema>;

export const UserWithdrawSchema = z.object({
  money: text(),
  createTime: text(),
  reason: text(),
  id: idText(),
  status: int(),
});
export type UserWithdraw = z.output<typeof UserWithdrawSchema>;

export const GetUserWithdrawResultSchema = z
  .object({ userWithdrawList: z.array(UserWithdrawSchema), lastId: idText(), limit: int() })
  .readonly();
export type GetUserWithdrawResult = z.output<typeof GetUserWithdrawResultSchema>;

// ---- Team pages ----

/** The member's id comes under the all-lower-case key "userid". */
export const TeamSchema = z
  .object({
    headImg: text(),
    name: text(),
    createTime: text(),
    inviteNum: int(),
    userid: idText(),
    totalMoney: text(),
    id: idText(),
  })
  .transform((o) => ({
    headImg: o.headImg,
    name: o.name,
    createTime: o.createTime,
    inviteNum: o.inviteNum,
    userId: o.userid,
    totalMoney: o.totalMoney,
    id: o.id,
  }));
export type Team = z.output<typeof TeamSchema>;

export const GetUserTeamResultSchema = z.object({
  teamList: z.array(TeamSchema),
  yesterdayInviteNum: int(),
  todayInviteNum: int(),
  totalInviteNum: int(),
  userId: idText(),
  headImg: text(),
  userName: text(),
});
export type GetUserTeamResult = z.output<typeof GetUserTeamResultSchema>;

// ---- Invite page ----

export const RuleSchema = z.object({ rid: idText(), message: text(), status: int(), createTime: text() });
export type Rule = z.output<typeof RuleSchema>;

export const GetRuleMessageResultSchema = z.object({ ruleList: z.array(RuleSchema) });
export type GetRuleMessageResult = z.output<typeof GetRuleMessageResultSchema>;

// ---- Group buy ----

export const ImageUrlSchema = z.object({ url_list: z.array(text()) }).transform((o) => ({ urlList: o.url_list }));
export type ImageUrl = z.output<typeof ImageUrlSchema>;

export const PoiInfoSchema = z.object({ name: text(), poi_id: idText() }).transform((o) => ({ name: o.name, poiId: o.poi_id }));
export type PoiInfo = z.output<typeof PoiInfoSchema>;

/** Prices in hundredths of a yuan. */
export const ProductItemSchema = z.object({ name: text(), price: int(), count: int(), unit: text() });
export type ProductItem = z.output<typeof ProductItemSchema>;

export const ProductItemGroupSchema = z
  .object({ title: text(), item_list: z.array(ProductItemSchema) })
  .transform((o) => ({ title: o.title, itemList: o.item_list }));
export type ProductItemGroup = z.output<typeof ProductItemGroupSchema>;

/** An offer; prices in hundredths of a yuan. */
export interface Product {
  /** The decimal text of the 64-bit id, sent back as it came (`GetGoodLink`). */
  id: string;
  name: string;
  type: number;
  productImg: ImageUrl;
  productDetailImg?: ImageUrl[];
  productItemDetail?: ProductItemGroup[];
  saleTags: string[];
  price: number;
  originPrice: number;
  blurredSoldCount: string;
  nearestPoi: PoiInfo;
  commissionAmount: number;
}

export const ProductSchema = z
  .object({
    id: idText(),
    name: text(),
    type: int(),
    product_img: ImageUrlSchema,
    product_detail_img: optional(z.array(ImageUrlSchema)),
    product_item_detail: optional(z.array(ProductItemGroupSchema)),
    sale_tags: z.array(text()),
    price: int(),
    origin_price: int(),
    blurred_sold_count: text(),
    nearest_poi: PoiInfoSchema,
    commission_amount: int(),
  })
  .transform((o): Product => ({
    id: o.id,
    name: o.name,
    type: o.type,
    productImg: o.product_img,
    productDetailImg: o.product_detail_img,
    productItemDetail: o.product_item_detail,
    saleTags: o.sale_tags,
    price: o.price,
    originPrice: o.origin_price,
    blurredSoldCount: o.blurred_sold_count,
    nearestPoi: o.nearest_poi,
    commissionAmount: o.commission_amount,
  }));

export interface GetGoodListData {
  /** The paging token of the next page, as its decimal text. */
  cursor: IdText;
  hasMore: boolean;
  /** Absent when the server sends none; the list page treats that as empty. */
  productList?: Product[];
}

export const GetGoodListDataSchema = z
  .object({ cursor: idText(), has_more: z.boolean(), product_list: optional(z.array(ProductSchema)) })
  .transform((o): GetGoodListData => ({ cursor: o.cursor, hasMore: o.has_more, productList: o.product_list }));

export const GetFirstGoodTypeSchema = z.object({ firstTypeId: idText(), firstTypeName: text() });
export type GetFirstGoodType = z.output<typeof GetFirstGoodTypeSchema>;

export const GetGoodListResultSchema = z
  .object({ goodList: GetGoodListDataSchema, distance: z.array(text()), goodTypeList: z.array(GetFirstGoodTypeSchema) })
  .transform((o) => ({ getGoodListData: o.goodList, distance: o.distance, getFirstGoodType: o.goodTypeList }));
export type GetGoodListResult = z.output<typeof GetGoodListResultSchema>;

export const GetGoodLinkResultSchema = z.object({ productLink: text() });
export type GetGoodLinkResult = z.output<typeof GetGoodLinkResultSchema>;

// ---- Declared, answered by no endpoint ----

export const GetSignListSchema = z.object({ userMoney: z.number() }).transform((o) => ({ money: o.userMoney }));
export type GetSignList = z.output<typeof GetSignListSchema>;

// ---- Registration ----

export const HttpMethodSchema = z.enum(HttpMethod);
export const RequestErrorTypeSchema = z.enum(RequestErrorType);

/** Every model and enumeration known to the mapping, by name. */
export const modelMapping = new Map<string, z.ZodType>();

/** Prepares the mapping; main() calls it once before the app runs. Idempotent. */
export function initializeModelMapping(): void {
  if (modelMapping.size > 0) return;
  const entries: [string, z.ZodType][] = [
    ['CommonResult', CommonResultSchema],
    ['GetIndexResult', GetIndexResultSchema],
    ['Notice', NoticeSchema],
    ['GetJudgeUserAdResult', GetJudgeUserAdResultSchema],
    ['App', AppSchema],
    ['AddUserAdMoneyResult', AddUserAdMoneyResultSchema],
    ['LoginResult', LoginResultSchema],
    ['GetUserResult', GetUserResultSchema],
    ['User', UserSchema],
    ['GetWithdrawResult', GetWithdrawResultSchema],
    ['Money', MoneySchema],
    ['GetIncomeResult', GetIncomeResultSchema],
    ['Income', IncomeSchema],
    ['GetSplashResult', GetSplashResultSchema],
    ['Splash', SplashSchema],
    ['GetUserWithdrawResult', GetUserWithdrawResultSchema],
    ['UserWithdraw', UserWithdrawSchema],
    ['GetUserTeamResult', GetUserTeamResultSchema],
    ['Team', TeamSchema],
    ['GetRuleMessageResult', GetRuleMessageResultSchema],
    ['Rule', RuleSchema],
    ['GetGoodListResult', GetGoodListResultSchema],
    ['GetGoodListData', GetGoodListDataSchema],
    ['GetFirstGoodType', GetFirstGoodTypeSchema],
    ['Product', ProductSchema],
    ['ImageUrl', ImageUrlSchema],
    ['PoiInfo', PoiInfoSchema],
    ['ProductItemGroup', ProductItemGroupSchema],
    ['ProductItem', ProductItemSchema],
    ['GetGoodLinkResult', GetGoodLinkResultSchema],
    ['GetSignList', GetSignListSchema],
    ['my.User', AccountUserSchema],
    ['my.Config', ConfigSchema],
    ['HttpMethod', HttpMethodSchema],
    ['RequestErrorType', RequestErrorTypeSchema],
  ];
  for (const [name, schema] of entries) modelMapping.set(name, schema);
}

/** A JSON value that does not fit its model. The message names the paths, never the values. */
export class MappingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MappingError';
  }
}

/** Reads `json` as the model of `schema`; throws MappingError when it does not fit. */
export function deserialize<S extends z.ZodType>(schema: S, json: unknown): z.output<S> {
  if (modelMapping.size === 0) throw new Error('initializeModelMapping() must run before any mapping');
  const parsed = schema.safeParse(json);
  if (!parsed.success) {
    throw new MappingError(parsed.error.issues.map((i) => `${i.path.join('.') || '(root)'}: ${i.message}`).join('; '));
  }
  return parsed.data;
}
