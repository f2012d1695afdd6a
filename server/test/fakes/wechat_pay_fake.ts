import { generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { answerMessage, requestMessage } from '../../src/wechat/pay';

/** How the fake answers a new transfer. */
export type SendMode =
  | 'success'
  /** Takes it (ACCEPTED); queries answer `later` from then on. */
  | 'accepted'
  | 'fail'
  /** Takes it and answers SUCCESS with a signature that is not WeChat Pay's. */
  | 'badSignature'
  /** Takes it and holds the answer until release(): the sender is gone before it hears back. */
  | 'hold'
  /** A 500 before the bill is recorded. */
  | 'error';

interface Bill {
  out_bill_no: string;
  openid: string;
  transfer_amount: number;
  state: string;
}

/** Key files of a merchant and of WeChat Pay, in a temporary folder. */
export function payKeys() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lehelan-pay-'));
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const merchantKeyFile = path.join(dir, 'apiclient_key.pem');
  const platformPublicFile = path.join(dir, 'pub_key.pem');
  fs.writeFileSync(merchantKeyFile, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  fs.writeFileSync(platformPublicFile, platform.publicKey.export({ type: 'spki', format: 'pem' }));
  return { dir, merchant, platform, merchantKeyFile, platformPublicFile, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** WeChat Pay's transfer API on 127.0.0.1: checks each request's signature, signs its answers, keeps the bills. */
export async function startPayFake(merchantPublic: KeyObject, platformPrivate: KeyObject, mchId: string) {
  const bills = new Map<string, Bill>();
  const calls: { method: string; path: string; signatureOk: boolean }[] = [];
  const held: (() => void)[] = [];
  const mode = { send: 'success' as SendMode, later: 'SUCCESS' };
  /** The fake's clock for its answers' time stamps (a test sets it to the server's clock). */
  const clock = { now: () => Date.now() };

  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const pathWithQuery = req.url ?? '/';
      const signatureOk = checkAuthorization(String(req.headers.authorization ?? ''), req.method ?? '', pathWithQuery, body);
      calls.push({ method: req.method ?? '', path: pathWithQuery, signatureOk });
      const answer = (status: number, json: unknown, forged = false) => {
        const text = JSON.stringify(json);
        const ts = String(Math.floor(clock.now() / 1000));
        const nonce = randomBytes(16).toString('hex');
        const signature = forged ? randomBytes(256).toString('base64') : sign('RSA-SHA256', Buffer.from(answerMessage(ts, nonce, text)), platformPrivate).toString('base64');
        res.writeHead(status, { 'content-type': 'application/json', 'wechatpay-timestamp': ts, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': 'PUB_KEY_ID_TEST' });
        res.end(text);
      };
      if (!signatureOk) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
      const m = /^\/v3\/fund-app\/mch-transfer\/transfer-bills(?:\/out-bill-no\/([A-Za-z0-9]+))?$/.exec(pathWithQuery);
      if (!m) return answer(404, { code: 'NOT_FOUND', message: 'no such path' });
      if (req.method === 'GET' && m[1]) {
        const bill = bills.get(m[1]);
        return bill ? answer(200, { ...bill, transfer_bill_no: `TB${bill.out_bill_no}` }) : answer(404, { code: 'NOT_FOUND', message: '记录不存在' });
      }
      const order = JSON.parse(body) as Bill;
      const known = bills.get(order.out_bill_no);
      // WeChat Pay is idempotent by the merchant's number: a repeat answers the bill it already has.
      if (known) return answer(200, known);
      if (mode.send === 'error') return answer(500, { code: 'SYSTEM_ERROR', message: '系统繁忙' });
      const state = mode.send === 'accepted' ? 'ACCEPTED' : mode.send === 'fail' ? 'FAIL' : 'SUCCESS';
      const bill: Bill = { out_bill_no: order.out_bill_no, openid: order.openid, transfer_amount: order.transfer_amount, state: mode.send === 'accepted' ? mode.later : state };
      bills.set(bill.out_bill_no, bill);
      const reply = { ...bill, state, ...(state === 'FAIL' ? { fail_reason: 'OPENID_INVALID' } : {}) };
      if (mode.send === 'hold') held.push(() => answer(200, reply));
      else answer(200, reply, mode.send === 'badSignature');
    });
  });

  function checkAuthorization(header: string, method: string, pathWithQuery: string, body: string): boolean {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(header);
    if (!m) return false;
    const f = Object.fromEntries([...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    if (f.mchid !== mchId || !f.serial_no || !f.nonce_str || !f.timestamp || !f.signature) return false;
    return verify('RSA-SHA256', Buffer.from(requestMessage(method, pathWithQuery, f.timestamp, f.nonce_str, body)), merchantPublic, Buffer.from(f.signature, 'base64'));
  }

  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    base: `http://127.0.0.1:${port}`,
    bills,
    calls,
    mode,
    clock,
    /** Sends the answers held back in "hold" mode. */
    release: () => held.splice(0).forEach((f) => f()),
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
