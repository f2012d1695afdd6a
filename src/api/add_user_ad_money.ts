/*
 * Builds the request that credits a rewarded video and adds its signed headers. The class supplies
 * path, method and parameters, and its getHeaders takes the inherited headers, a time and a new
 * nonce and hands them to signedHeaders. That function also reads storedLocation at the moment of
 * the call, so the headers carry the location held then.
 */
import { storedLocation } from '../utils/stored_location';
import { IWPZAPI } from './iwpz_api';
import type { AddUserAdMoneyResult } from './mapping';
import type { Models } from './models';
import { HttpMethod, RequestManager, type RequestHeaders, type RequestParameters } from './request';
import { base64Utf8, generateRandomString, maskSignature, signHeaders } from './signing';

/** The signed headers of the reward credit, over the eight common headers. */
export function signedHeaders(common: RequestHeaders, now: Date, nonce: string): RequestHeaders {
  // Signed before the x-wechat fields are merged in, so the signature covers none of them. On the
  // 9th, a 16-character nonce gives an x-wechat-random-length of 25.
  const signature = signHeaders(common);
  return {
    ...common,
    'x-wechat-notice': nonce,
    'x-wechat-random-secret': maskSignature(signature, nonce),
    'x-wechat-random-length': now.getDate() + nonce.length,
    'x-wechat-address': base64Utf8(storedLocation.address),
    'x-wechat-cityCode': storedLocation.cityCode,
    'x-wechat-adCode': storedLocation.adCode,
    'x-wechat-description': base64Utf8(storedLocation.description),
  };
}

/** Credits a watched rewarded video; the one request with signed headers. */
export class AddUserAdMoney extends IWPZAPI<AddUserAdMoneyResult> {
  adMoney: string;
  adType: string;
  slotId: string;
  oaid: string;
  protected readonly resultSchema = (m: Models) => m.AddUserAdMoneyResultSchema;

  constructor(adMoney: string, adType: string, slotId: string, oaid: string) {
    super();
    this.adMoney = adMoney;
    this.adType = adType;
    this.slotId = slotId;
    this.oaid = oaid;
  }

  getPath(): string {
    return '/user/addUserAdMoney';
  }

  getMethod(): HttpMethod {
    return HttpMethod.post;
  }

  getParameter(): RequestParameters {
    return { adMoney: this.adMoney, adType: this.adType, slotId: this.slotId, oaid: this.oaid };
  }

  override async getHeaders(): Promise<RequestHeaders> {
    const common = await super.getHeaders();
    // Both functions are called detached from options, so they must not rely on this.
    const { now, randomInt } = RequestManager.instance.options;
    return signedHeaders(common, now(), generateRandomString(randomInt));
  }
}
