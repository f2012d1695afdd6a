// A form posted as multipart/form-data (a file input works without any script): its text fields and its files'
// contents as UTF-8 text, by field name. Enough for the console's one upload, a CSV report; no streaming.

/** The boundary of a multipart/form-data content type, or undefined. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  const m = /^multipart\/form-data\s*;.*?boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType ?? '');
  return m ? (m[1] ?? m[2]) : undefined;
}

/** The fields of a multipart body; undefined when it is not well formed. A repeated name keeps its first value. */
export function parseMultipart(body: Buffer, boundary: string): Record<string, string> | undefined {
  const delimiter = Buffer.from(`--${boundary}`);
  const out: Record<string, string> = Object.create(null);
  let at = body.indexOf(delimiter);
  if (at < 0) return undefined;
  for (;;) {
    at += delimiter.length;
    // "--" after a delimiter ends the body.
    if (body.subarray(at, at + 2).toString() === '--') return out;
    if (body.subarray(at, at + 2).toString() !== '\r\n') return undefined;
    const headEnd = body.indexOf('\r\n\r\n', at + 2);
    if (headEnd < 0) return undefined;
    const head = body.subarray(at + 2, headEnd).toString('utf8');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4);
    if (next < 0) return undefined;
    const name = /^content-disposition:\s*form-data;(?:.*;)?\s*name="([^"]*)"/im.exec(head)?.[1];
    if (name !== undefined && !Object.hasOwn(out, name)) out[name] = body.subarray(headEnd + 4, next).toString('utf8');
    at = next + 2;
  }
}
