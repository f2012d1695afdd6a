/**
 * A minimal fetch over node:http for tests. Under jest-expo the global fetch is React
 * Native's (over a mocked XMLHttpRequest), so the real-HTTP tests inject this instead.
 * It honours the abort signal while connecting, sending and reading the body, and reports each
 * part of the body as it arrives.
 */
import * as http from 'node:http';
import type { RequestManagerOptions } from '../request';

export const nodeHttpFetch: RequestManagerOptions['fetch'] = (url, init) =>
  new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method, headers: init.headers });
    let settled = false;
    let bodyReject: ((e: Error) => void) | null = null;
    const fail = (e: Error) => {
      if (bodyReject) bodyReject(e);
      if (!settled) {
        settled = true;
        reject(e);
      }
    };
    const onAbort = () => {
      const e = new Error('The operation was aborted');
      e.name = 'AbortError';
      req.destroy(e);
      fail(e);
    };
    if (init.signal.aborted) return onAbort();
    init.signal.addEventListener('abort', onAbort, { once: true });
    req.on('error', fail);
    req.on('response', (res) => {
      let onProgress: (() => void) | undefined;
      const body = new Promise<string>((resolveBody, rejectBody) => {
        bodyReject = rejectBody;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          onProgress?.();
        });
        res.on('end', () => {
          init.signal.removeEventListener('abort', onAbort);
          resolveBody(Buffer.concat(chunks).toString('utf8'));
        });
        res.on('error', rejectBody);
      });
      body.catch(() => undefined);
      settled = true;
      resolve({
        status: res.statusCode ?? 0,
        headers: {
          forEach(cb) {
            for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) cb(Array.isArray(v) ? v.join(', ') : v, k);
          },
        },
        text: (progress) => {
          onProgress = progress;
          return body;
        },
      });
    });
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
