// The XMLHttpRequest transport against a scripted request: when it answers, what it reports, how it stops.
import { xhrTransport } from './xhr_transport';

/** The part of XMLHttpRequest the transport uses, driven by the test. */
class ScriptedXhr {
  static last: ScriptedXhr;
  readyState = 0;
  status = 0;
  responseText = '';
  sent: { method: string; url: string; headers: Record<string, string>; body: unknown } = { method: '', url: '', headers: {}, body: undefined };
  aborted = false;
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  constructor() {
    ScriptedXhr.last = this;
  }
  open(method: string, url: string) {
    this.sent.method = method;
    this.sent.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.sent.headers[k] = v;
  }
  send(body: unknown) {
    this.sent.body = body;
  }
  abort() {
    this.aborted = true;
  }
  getAllResponseHeaders() {
    return 'content-type: application/json\r\nX-Trace: a:b\r\n';
  }
  // the server's side
  headers(status: number) {
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  chunk(text: string) {
    this.responseText += text;
    this.readyState = 3;
    this.onprogress?.();
  }
  done() {
    this.readyState = 4;
    this.onload?.();
  }
}

const original = globalThis.XMLHttpRequest;
beforeEach(() => {
  globalThis.XMLHttpRequest = ScriptedXhr as unknown as typeof XMLHttpRequest;
});
afterAll(() => {
  globalThis.XMLHttpRequest = original;
});

const init = (signal = new AbortController().signal) => ({ method: 'POST', headers: { a: '1' }, body: '{"x":1}', signal });

it('answers once the headers are in, reports each part of the body and hands over the whole text', async () => {
  const answer = xhrTransport('http://h/api', init());
  const xhr = ScriptedXhr.last;
  expect(xhr.sent).toEqual({ method: 'POST', url: 'http://h/api', headers: { a: '1' }, body: '{"x":1}' });
  xhr.headers(200);
  const res = await answer;
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => (headers[k] = v));
  expect([res.status, headers]).toEqual([200, { 'content-type': 'application/json', 'x-trace': 'a:b' }]);
  const progress = jest.fn();
  const text = res.text(progress);
  xhr.chunk('{"code":');
  xhr.chunk('0}');
  xhr.done();
  await expect(text).resolves.toBe('{"code":0}');
  expect(progress).toHaveBeenCalledTimes(2);
});

it.each([
  ['before the headers', false],
  ['while the body arrives', true],
])('the signal aborts it %s', async (_name, afterHeaders) => {
  const controller = new AbortController();
  const answer = xhrTransport('http://h/api', init(controller.signal));
  const xhr = ScriptedXhr.last;
  let pending: Promise<unknown> = answer;
  if (afterHeaders) {
    xhr.headers(200);
    pending = (await answer).text();
  }
  controller.abort();
  await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  expect(xhr.aborted).toBe(true);
});

it('a network error rejects, before or after the headers', async () => {
  const before = xhrTransport('http://h/api', init());
  ScriptedXhr.last.onerror?.();
  await expect(before).rejects.toThrow('network error');
  const after = xhrTransport('http://h/api', init());
  ScriptedXhr.last.headers(200);
  const body = (await after).text();
  ScriptedXhr.last.onerror?.();
  await expect(body).rejects.toThrow('network error');
});
