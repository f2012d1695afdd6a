/** The base of every endpoint: the common headers and the reading of the envelope. */
import { getDeviceInfo, getPackageName, getVersion } from '../utils/sign_util';
import { getToken } from '../utils/token';
import { getDeviceOaid } from '../utils/device_oaid';
import { debugLog } from '../utils/log';
import { loadModels, type ModelRef } from './models';
import { BaseRequest, NETWORK_ERROR_MSG, RequestManager, Result, type RequestHeaders } from './request';
import { base64Utf8 } from './signing';

/** The eight common headers, in their fixed order (the signature's tie-break depends on it). */
export async function buildCommonHeaders(): Promise<RequestHeaders> {
  const [token, version, packageName, device] = await Promise.all([
    getToken(),
    getVersion(),
    getPackageName(),
    getDeviceInfo(),
  ]);
  return {
    Authorization: token ?? '',
    appVersion: version,
    brand: device.brand ?? null,
    product: device.model ?? null,
    sdkInt: device.version ?? null,
    reqTime: Math.floor(RequestManager.instance.options.now().getTime() / 1000),
    secret: base64Utf8(getDeviceOaid()),
    packageName,
  };
}

/** Null, {}, [] and "" all mean "no data". */
function isEmptyData(d: unknown): boolean {
  if (d === null || d === undefined) return true;
  if (typeof d === 'string' || Array.isArray(d)) return d.length === 0;
  if (typeof d === 'object') return Object.keys(d).length === 0;
  return false;
}

/**
 * One endpoint; `T` is the model its "data" maps to. `unknown` with a null schema for
 * answers whose data the app does not read.
 */
export abstract class IWPZAPI<T> extends BaseRequest {
  /** The model of "data"; null when the data is not read. */
  protected abstract readonly resultSchema: ModelRef<T> | null;

  getHeaders(): Promise<RequestHeaders> {
    return buildCommonHeaders();
  }

  /** Sends the call; always answers a Result, "网络异常" for every failure of the frame. */
  async request(): Promise<Result<T>> {
    try {
      return await this.exchange();
    } catch (e) {
      debugLog('request failed: ' + String(e));
      return new Result<T>({ success: false, code: -1, msg: NETWORK_ERROR_MSG });
    }
  }

  private async exchange(): Promise<Result<T>> {
    const envelope = await RequestManager.instance.request(this, (m) => m.CommonResultSchema);
    const common = envelope.data;
    if (!envelope.success || common === undefined) return new Result<T>({ success: false, code: -1, msg: NETWORK_ERROR_MSG });
    const response = envelope.response;
    const body = (response?.data ?? {}) as Record<string, unknown>;
    const base = { success: true, code: common.code, msg: common.msg, response, now: common.now };
    if (this.resultSchema === null || !('data' in body) || isEmptyData(body.data)) return new Result<T>(base);
    try {
      // Loaded already: the envelope above was read with them.
      const models = await loadModels();
      return new Result<T>({ ...base, data: models.deserialize(this.resultSchema(models), body.data) });
    } catch (e) {
      debugLog('mapping error -----' + String(e));
      // A refusal keeps its own code and message even when its data does not fit.
      if (common.code !== 0) return new Result<T>(base);
      return new Result<T>({ success: false, code: -1, msg: NETWORK_ERROR_MSG });
    }
  }
}
