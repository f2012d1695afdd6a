import fs from 'node:fs';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export interface StaticFile {
  file: string;
  type: string;
  /** Content-hashed bundles may be cached for long; the page itself never. */
  immutable: boolean;
}

/** Finds the file for a URL path inside root; unknown paths without an extension fall back to index.html. */
export function resolveStatic(root: string, urlPath: string): StaticFile | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = path.resolve(root);
  const target = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  if (target !== base && !target.startsWith(base + path.sep)) return undefined;
  const candidates = [target, path.join(target, 'index.html')];
  for (const file of candidates) {
    try {
      if (fs.statSync(file).isFile()) {
        return { file, type: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream', immutable: decoded.startsWith('/_expo/static/') };
      }
    } catch {
      // not there: try the next
    }
  }
  if (path.extname(decoded) === '') {
    const index = path.join(base, 'index.html');
    if (fs.existsSync(index)) return { file: index, type: TYPES['.html']!, immutable: false };
  }
  return undefined;
}
