import { createPrivateKey, createPublicKey, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import type { Settings } from '../settings';
import { metrics } from '../metrics';

/** A merchant's WeChat Pay settings, keys loaded. */
export interface PayConfig {
  base: string;
  mchId: string;
  appId: string;
  /** Serial number of the merchant's API certificate, named in every request. */
  serial: string;
  privateKey: KeyObject;
  /** WeChat Pay's public key: every answer must carry its signature. */
  platformKey: KeyObject;
  sceneId: string;
  timeoutMs: number;
}

export function payConfigured(s: Settings): boolean {
  return s.payMchId !== '' && s.payCertSerial !== '' && s.payPrivateKeyFile !== '' && s.payPublicKeyFile !== '';
}

/** Loads the key files named by the settings; a missing or unreadable file stops the server at start. */
export function loadPayConfig(s: Settings): PayConfig {
  return {
    base: s.payApiBase,
    mchId: s.payMchId,
    appId: s.wechatAppId,
    serial: s.payCertSerial,
    privateKey: createPrivateKey(fs.readFileSync(s.payPrivateKeyFile)),
    platformKey: createPublicKey(fs.readFileSync(s.payPublicKeyFile)),
    sceneId: s.payTransferSceneId,
    timeoutMs: s.wechatTimeoutMs,
  };
}

/** What we know of one transfer after a call. */
export type TransferState =
  /** WeChat holds it and will finish it (ACCEPTED, PROCESSING, WAIT_USER_CONFIRM, TRANSFERING, CANCELING). */
  | { kind: 'pending'; state: string }
  | { kind: 'success' }
  | { kind: 'failed'; reason: string }
  /** WeChat has no transfer of that number: it never arrived. */
  | { kind: 'unknownBill' }
  /** No answer we can believe (network, time-out, server error, bad signature): ask again later. */
  | { kind: 'unsure'; detail: string };

const PENDING = new Set(['ACCEPTED', 'PROCESSING', 'WAIT_USER_CONFIRM', 'TRANSFERING', 'CANCELING']);
/** Refusals of a send that may pass later (our merchant balance, WeChat's load). */
const RETRY_CODES = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'NOT_ENOUGH', 'RATELIMIT_EXCEED']);
const ANSWER_SKEW_SEC = 300;

/** The text WeChat Pay signs in a request: method, path with query, time, nonce and body, one per line. */
export function requestMessage(method: string, pathWithQuery: string, timestamp: string, nonce: string, body: string): string {
  return `${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`;
}

/** The text WeChat Pay signs in an answer. */
export function answerMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`;
}

export function authorization(cfg: PayConfig, method: string, pathWithQuery: string, body: string, nowSec: number): string {
  const timestamp = String(nowSec);
  const nonce = randomBytes(16).toString('hex');
  const signature = sign('RSA-SHA256', Buffer.from(requestMessage(method, pathWithQuery, timestamp, nonce, body)), cfg.privateKey).toString('base64');
  return `WECHATPAY2-SHA256-RSA2048 mchid="${cfg.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${cfg.serial}"`;
}

/** True when the answer carries WeChat Pay's valid signature over its body, made recently. */
function answerSigned(cfg: PayConfig, headers: Headers, body: string, nowSec: number): boolean {
  const ts = headers.get('wechatpay-timestamp') ?? '';
  const nonce = headers.get('wechatpay-nonce') ?? '';
  const sig = headers.get('wechatpay-signature') ?? '';
  if (!/^\d{1,12}$/.test(ts) || nonce === '' || sig === '' || Math.abs(nowSec - Number(ts)) > ANSWER_SKEW_SEC) return false;
  try {
    return verify('RSA-SHA256', Buffer.from(answerMessage(ts, nonce, body)), cfg.platformKey, Buffer.from(sig, 'base64'));
  } catch {
    return false;
  }
}

export interface TransferOrder {
  /** Our own transfer number: WeChat Pay pays one number once. */
  outBillNo: string;
  openid: string;
  amountCents: number;
  remark: string;
}

const TRANSFER_PATH = '/v3/fund-app/mch-transfer/transfer-bills';

/** Client of WeChat Pay's merchant transfer API: a signed request, a verified answer. */
export class WeChatPay {
  constructor(
    private readonly cfg: PayConfig,
    private readonly nowSec: () => number,
  ) {}

  transfer(o: TransferOrder): Promise<TransferState> {
    return this.call('POST', TRANSFER_PATH, {
      appid: this.cfg.appId,
      out_bill_no: o.outBillNo,
      transfer_scene_id: this.cfg.sceneId,
      openid: o.openid,
      transfer_amount: o.amountCents,
      transfer_remark: o.remark,
      transfer_scene_report_infos: [
        { info_type: '活动名称', info_content: '看视频领禾豆' },
        { info_type: '奖励说明', info_content: '禾豆提现' },
      ],
    });
  }

  query(outBillNo: string): Promise<TransferState> {
    return this.call('GET', `${TRANSFER_PATH}/out-bill-no/${encodeURIComponent(outBillNo)}`);
  }

  /** One call, counted by what it answered and timed. */
  private async call(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<TransferState> {
    const started = performance.now();
    const answer = await this.send(method, path, payload);
    metrics.wechatPayCall(method === 'POST' ? 'transfer' : 'query', answer.kind, (performance.now() - started) / 1000);
    return answer;
  }

  private async send(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<TransferState> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    let res: Response;
    let text: string;
    try {
      res = await fetch(this.cfg.base + path, {
        method,
        headers: {
          authorization: authorization(this.cfg, method, path, body, this.nowSec()),
          accept: 'application/json',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(this.cfg.timeoutMs),
      });
      text = await res.text();
    } catch (e) {
      return { kind: 'unsure', detail: (e as Error).name === 'TimeoutError' ? 'no answer in time' : 'connection failed' };
    }
    // An answer we cannot tie to WeChat Pay is no answer: the transfer is asked about again later.
    if (!answerSigned(this.cfg, res.headers, text, this.nowSec())) return { kind: 'unsure', detail: `answer ${res.status} without a valid signature` };
    let json: Record<string, unknown>;
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return { kind: 'unsure', detail: 'answer is not JSON' };
    }
    if (res.status >= 200 && res.status < 300) {
      const state = String(json.state ?? '');
      if (state === 'SUCCESS') return { kind: 'success' };
      if (state === 'FAIL' || state === 'CANCELLED') return { kind: 'failed', reason: String(json.fail_reason ?? state) };
      if (PENDING.has(state)) return { kind: 'pending', state };
      return { kind: 'unsure', detail: `unknown state ${state}` };
    }
    const code = String(json.code ?? '');
    if (res.status === 404 || code === 'NOT_FOUND') return { kind: 'unknownBill' };
    // A refused query says nothing about the transfer itself.
    if (method === 'GET') return { kind: 'unsure', detail: `query ${res.status} ${code}` };
    if (res.status >= 500 || res.status === 429 || RETRY_CODES.has(code)) return { kind: 'unsure', detail: `${res.status} ${code}` };
    // Any other refusal of a send is final: this order can never be paid as it stands.
    return { kind: 'failed', reason: code || `HTTP ${res.status}` };
  }
}
