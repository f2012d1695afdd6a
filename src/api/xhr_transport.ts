/**
 * The frame's transport over XMLHttpRequest, on the phone (React Native's) and in the browser alike.
 * Unlike fetch on React Native it reports the body as it arrives, so the frame can bound the time
 * without progress instead of the whole answer.
 */
import type { FetchLike, HttpAnswer } from './transport';

const HEADERS_RECEIVED = 2;

function abortError(): Error {
  const e = new Error('The operation was aborted');
  e.name = 'AbortError';
  return e;
}

function headerLines(raw: string): [string, string][] {
  const out: [string, string][] = [];
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) out.push([line.slice(0, at).trim().toLowerCase(), line.slice(at + 1).trim()]);
  }
  return out;
}

export const xhrTransport: FetchLike = (url, init) =>
  new Promise<HttpAnswer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let answered = false;
    let onProgress: (() => void) | undefined;
    let body: { resolve: (t: string) => void; reject: (e: Error) => void } | null = null;
    const bodyText = new Promise<string>((res, rej) => (body = { resolve: res, reject: rej }));
    bodyText.catch(() => undefined);

    const fail = (e: Error) => {
      init.signal.removeEventListener('abort', onAbort);
      if (answered) body?.reject(e);
      else reject(e);
    };
    const onAbort = () => {
      xhr.abort();
      fail(abortError());
    };
    const answer = () => {
      if (answered) return;
      answered = true;
      const headers = headerLines(xhr.getAllResponseHeaders());
      resolve({
        status: xhr.status,
        headers: { forEach: (cb) => headers.forEach(([k, v]) => cb(v, k)) },
        text: (progress) => {
          onProgress = progress;
          return bodyText;
        },
      });
    };

    if (init.signal.aborted) return reject(abortError());
    init.signal.addEventListener('abort', onAbort, { once: true });
    xhr.open(init.method, url);
    for (const [k, v] of Object.entries(init.headers)) xhr.setRequestHeader(k, v);
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= HEADERS_RECEIVED && xhr.status !== 0) answer();
    };
    xhr.onprogress = () => onProgress?.();
    xhr.onload = () => {
      answer();
      init.signal.removeEventListener('abort', onAbort);
      body?.resolve(typeof xhr.responseText === 'string' ? xhr.responseText : '');
    };
    xhr.onerror = () => fail(new Error('network error'));
    xhr.ontimeout = () => fail(new Error('timeout'));
    xhr.send(init.body ?? null);
  });
