/**
 * The request frame: every server call goes through RequestManager.request and always
 * comes back as a Result; nothing here throws to a page.
 */
import { config } from '../config';
import { debugLog, redact, safeStringify } from '../utils/log';
import { HTTP_METHOD_TEXTS, HttpMethod, RequestErrorType } from './enums';
import { parseJsonKeepingBigInts, stringifyKeepingBigInts } from './json_big';
import { defaultRandomInt, type RandomInt } from './signing';
import { loadModels, type ModelRef, type Models } from './models';
import { fetchTransport, type FetchLike } from './transport';
import { xhrTransport } from './xhr_transport';

export { HttpMethod, RequestErrorType };

/** Header values; null/undefined mean "no value" and the header is left out when sent. */
export type RequestHeaders = Record<string, string | number | null | undefined>;
/** Request parameters: plain JSON values. */
export type RequestParameters = Record<string, unknown>;

/** The raw HTTP answer. */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The decoded JSON body. */
  data: unknown;
}

/** The outcome of one call. `code` 0: accepted; -1: the frame failed; else the server's refusal. */
export class Result<T> {
  success: boolean;
  code: number;
  msg: string;
  data?: T;
  response?: HttpResponse;
  now?: number;

  constructor(init: { success: boolean; code: number; msg: string; data?: T; response?: HttpResponse; now?: number }) {
    this.success = init.success;
    this.code = init.code;
    this.msg = init.msg;
    if (init.data !== undefined) this.data = init.data;
    if (init.response !== undefined) this.response = init.response;
    if (init.now !== undefined) this.now = init.now;
  }
}

/** What the page sees for every failure of the frame. */
export const NETWORK_ERROR_MSG = '网络异常';
export const MAPPING_ERROR_MSG = 'model 解析失败，请检查api与model差异';

/** Credentials never written to a log line. */
const SECRET_HEADERS = ['Authorization'] as const;
const SECRET_PARAMETERS = ['code'] as const;
const SECRET_DATA_KEYS = ['secret'] as const;

export function redactHeaders(headers: RequestHeaders): RequestHeaders {
  return redact(headers, SECRET_HEADERS);
}

export function redactParameters(parameters: RequestParameters): RequestParameters {
  return redact(parameters, SECRET_PARAMETERS);
}

/** A copy of an answer body with the credential inside "data" masked. */
export function redactBody(body: unknown): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return body;
  const data = (body as Record<string, unknown>).data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return body;
  return { ...body, data: redact(data as Record<string, unknown>, SECRET_DATA_KEYS) };
}

/** The description of one server call. */
export abstract class BaseRequest {
  /** The path below the API base, starting with "/". */
  abstract getPath(): string;
  abstract getMethod(): HttpMethod;
  /** A new map of the parameters on every call. */
  abstract getParameter(): RequestParameters;
  abstract getHeaders(): Promise<RequestHeaders>;

  toString(): string {
    return (
      '🚀🚀-------request info--------🚀🚀\n    🚀url: ' +
      config.apiBase +
      this.getPath() +
      '\n    🚀method: ' +
      methodText(this.getMethod()) +
      '\n    🚀parameter: ' +
      safeStringify(redactParameters(this.getParameter())) +
      '\n    🚀🚀-------request info--------🚀🚀\n    '
    );
  }
}

const METHOD_ORDER: readonly HttpMethod[] = [HttpMethod.get, HttpMethod.post, HttpMethod.put, HttpMethod.header, HttpMethod.delete];

function methodText(method: HttpMethod): string {
  return HTTP_METHOD_TEXTS[METHOD_ORDER.indexOf(method)] ?? 'Get';
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time text "yyyy-MM-dd HH:mm:ss.SSSSSS". */
export function localDateTimeText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}000`
  );
}

/** The record of one request in flight. */
export class RequestNotes {
  readonly request: BaseRequest;
  readonly startTime: Date;
  readonly id: string;

  constructor(request: BaseRequest, startTime: Date) {
    this.request = request;
    this.startTime = startTime;
    this.id = config.apiBase + request.getPath() + '_' + localDateTimeText(startTime);
  }
}

export type { FetchLike, HttpAnswer } from './transport';

/** The parts of the frame that tests replace. */
export interface RequestManagerOptions {
  /** The transport; XMLHttpRequest by default (it reports the body as it arrives), else the global fetch. */
  fetch: FetchLike;
  /** The clock for reqTime, the day of month and the log times. */
  now: () => Date;
  /** The nonce source. */
  randomInt: RandomInt;
  /** Bound from the start until the answer's headers: connecting, sending and the server's turn. */
  sendTimeoutMs: number;
  /** Bound on the time without progress while the body arrives: a slow but moving answer completes. */
  receiveTimeoutMs: number;
  /** The API base; defaults to the build setting. */
  baseUrl: string;
}

function defaultOptions(): RequestManagerOptions {
  return {
    fetch: typeof XMLHttpRequest === 'function' ? xhrTransport : fetchTransport,
    now: () => new Date(),
    randomInt: defaultRandomInt,
    sendTimeoutMs: 3000,
    receiveTimeoutMs: 3000,
    baseUrl: config.apiBase,
  };
}

/** A GET query string; keys and values percent-encoded, absent values as empty. */
export function queryString(parameters: RequestParameters): string {
  return Object.entries(parameters)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&');
}

/** Headers as sent: values as text, those without a value left out. */
export function wireHeaders(headers: RequestHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (v !== null && v !== undefined) out[k] = String(v);
  out['content-type'] = 'application/json';
  return out;
}

class HttpError extends Error {
  constructor(status: number) {
    super(`HTTP status ${status}`);
    this.name = 'HttpError';
  }
}

/** The one manager of the process; sends requests and reads their answers. */
export class RequestManager {
  private static _instance: RequestManager | null = null;
  static get instance(): RequestManager {
    RequestManager._instance ??= new RequestManager();
    return RequestManager._instance;
  }

  /** The method texts by position of HttpMethod. */
  readonly methodTexts = HTTP_METHOD_TEXTS;
  /** Requests between send and answer; kept for debugging. */
  readonly notes: RequestNotes[] = [];
  private _options: RequestManagerOptions = defaultOptions();

  get options(): Readonly<RequestManagerOptions> {
    return this._options;
  }

  /** Replaces some of the injectable parts (tests, or a different transport). */
  configure(options: Partial<RequestManagerOptions>): void {
    this._options = { ...this._options, ...options };
  }

  /** Back to global fetch, Date, the default nonce source and the build's base. */
  resetOptions(): void {
    this._options = defaultOptions();
  }

  /**
   * Sends `req` and maps the whole JSON answer with `schema` (null: keep the body as it is).
   * Never throws: whatever fails on the way (a request's own parts included) answers code -1.
   */
  async request<R>(req: BaseRequest, schema: ModelRef<R> | null): Promise<Result<R>> {
    try {
      return await this.send(req, schema);
    } catch (e) {
      debugLog('request failed: ' + String(e));
      return new Result<R>({ success: false, code: -1, msg: String(e) });
    }
  }

  private async send<R>(req: BaseRequest, schema: ModelRef<R> | null): Promise<Result<R>> {
    const { fetch, now, sendTimeoutMs, receiveTimeoutMs, baseUrl } = this._options;
    // The models arrive during the splash page; without them no answer could be read.
    let models: Models | undefined;
    if (schema !== null) {
      try {
        models = await loadModels();
      } catch (e) {
        debugLog('models failed to load: ' + String(e));
        return new Result<R>({ success: false, code: -1, msg: NETWORK_ERROR_MSG });
      }
    }
    let url = baseUrl + req.getPath();
    const method = req.getMethod();
    const parameters = req.getParameter();
    debugLog('jsonString====' + safeStringify(redactParameters(parameters)));

    let headers: RequestHeaders;
    try {
      headers = await req.getHeaders();
    } catch (e) {
      debugLog('headers failed: ' + String(e));
      return new Result<R>({ success: false, code: -1, msg: String(e) });
    }

    const note = new RequestNotes(req, now());
    this.notes.push(note);
    const verb = methodText(method).toUpperCase();
    debugLog('url: ' + url);
    debugLog('开始时间: ' + localDateTimeText(now()));
    debugLog('方法: ' + verb);
    debugLog('参数: ' + safeStringify(redactParameters(parameters)));
    debugLog('Header: ' + safeStringify(redactHeaders(headers)));

    const controller = new AbortController();
    const init: Parameters<FetchLike>[1] = { method: verb, headers: wireHeaders(headers), signal: controller.signal };
    if (method === HttpMethod.get) {
      const qs = queryString(parameters);
      if (qs !== '') url += (url.includes('?') ? '&' : '?') + qs;
    } else {
      init.body = stringifyKeepingBigInts(parameters);
    }

    // Two bounds, so that a page never hangs and a slow but moving answer still completes: one until the
    // answer's headers, then one on each wait for more of the body.
    let stalled = `no answer within ${sendTimeoutMs} ms`;
    let timer = setTimeout(() => controller.abort(), sendTimeoutMs);
    const progressed = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), receiveTimeoutMs);
    };
    let response: HttpResponse;
    let bodyText: string;
    try {
      const res = await fetch(url, init);
      if (res.status < 200 || res.status > 299) throw new HttpError(res.status);
      stalled = `no progress for ${receiveTimeoutMs} ms`;
      progressed();
      bodyText = await res.text(progressed);
      const resHeaders: Record<string, string> = {};
      res.headers.forEach((value, key) => {
        resHeaders[key] = value;
      });
      response = { status: res.status, headers: resHeaders, data: undefined };
    } catch (e) {
      this.removeNote(note);
      const msg = controller.signal.aborted ? stalled : String(e);
      debugLog('request failed: ' + url + ' ' + msg);
      return new Result<R>({ success: false, code: -1, msg });
    } finally {
      clearTimeout(timer);
    }
    this.removeNote(note);

    let body: unknown;
    try {
      body = parseJsonKeepingBigInts(bodyText);
    } catch (e) {
      debugLog('mapping error -----' + String(e));
      return new Result<R>({ success: false, code: -1, msg: MAPPING_ERROR_MSG, response });
    }
    response.data = body;
    debugLog('URL: ' + url);
    debugLog('完成时间: ' + localDateTimeText(now()));
    debugLog(describeType(body));
    debugLog(safeStringify(redactBody(body)));

    if (schema === null || models === undefined) return new Result<R>({ success: true, code: 0, msg: 'success', response, data: body as R });
    try {
      return new Result<R>({ success: true, code: 0, msg: 'success', response, data: models.deserialize(schema(models), body) });
    } catch (e) {
      debugLog('mapping error -----' + String(e));
      return new Result<R>({ success: false, code: -1, msg: MAPPING_ERROR_MSG, response });
    }
  }

  private removeNote(note: RequestNotes): void {
    const i = this.notes.indexOf(note);
    if (i >= 0) this.notes.splice(i, 1);
  }
}

function describeType(body: unknown): string {
  if (body === null) return 'Null';
  if (Array.isArray(body)) return 'List';
  if (typeof body === 'object') return 'Map';
  return typeof body;
}
