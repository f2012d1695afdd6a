/** What the request frame needs of an HTTP client; the phone, the browser and tests each supply one. */

/** An answer whose headers have arrived; its body may still be on its way. */
export interface HttpAnswer {
  status: number;
  ok?: boolean;
  headers: { forEach(cb: (value: string, key: string) => void): void };
  /** The whole body; `onProgress`, when the client can tell, is called each time a part of it arrives. */
  text(onProgress?: () => void): Promise<string>;
}

/** Sends one request and settles once the answer's headers are in (or it failed); aborts with the signal. */
export type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal }) => Promise<HttpAnswer>;

/** The global fetch, reading a streamed body part by part where the platform streams it. */
export const fetchTransport: FetchLike = async (url, init) => {
  const res = await (globalThis.fetch as unknown as (u: string, i: typeof init) => Promise<Response>)(url, init);
  return {
    status: res.status,
    ok: res.ok,
    headers: res.headers,
    async text(onProgress) {
      const reader = res.body?.getReader?.();
      if (!reader || typeof TextDecoder === 'undefined') return res.text();
      const decoder = new TextDecoder();
      let out = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return out + decoder.decode();
        onProgress?.();
        out += decoder.decode(value, { stream: true });
      }
    },
  };
};
