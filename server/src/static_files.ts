import type { FastifyReply } from 'fastify';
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
  /** Content-hashed bundles and pictures may be cached for long; the page itself never. */
  immutable: boolean;
}

/** Where the web build keeps content-hashed files: the bundles, and pictures named <name>.<md5>.<ext>. */
function isHashed(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/static/') || (urlPath.startsWith('/assets/') && /\.[0-9a-f]{32}\.[a-z0-9]+$/i.test(urlPath));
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
        return { file, type: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream', immutable: isHashed(decoded) };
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

/** Types worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm)|image\/(svg\+xml|x-icon))/;

export interface Encoded {
  /** The file to send: the original or its precompressed twin. */
  file: string;
  /** The Content-Encoding to send, or none. */
  encoding?: 'br' | 'gzip';
  /** The answer depends on Accept-Encoding (Vary) for every compressible type. */
  vary: boolean;
}

/** q-values of an Accept-Encoding header ("br;q=0" refuses br); an absent coding has 0. */
function accepted(header: string | undefined): Map<string, number> {
  const out = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    out.set(name, q ? Number(q[1]) : 1);
  }
  return out;
}

/**
 * Picks the precompressed twin (<file>.br or <file>.gz, written by the web build) that the client
 * accepts, brotli first; otherwise the file itself.
 */
function negotiateEncoding(found: StaticFile, acceptEncoding: string | undefined): Encoded {
  if (!COMPRESSIBLE.test(found.type)) return { file: found.file, vary: false };
  const q = accepted(acceptEncoding);
  const star = q.get('*') ?? 0;
  for (const [coding, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
    if ((q.get(coding) ?? star) <= 0) continue;
    if (fs.existsSync(found.file + ext)) return { file: found.file + ext, encoding: coding, vary: true };
  }
  return { file: found.file, vary: true };
}

/** Sends a file of the web build: compressed when the client takes it, with its cache lifetime. */
export function sendStatic(reply: FastifyReply, found: StaticFile, acceptEncoding: string | undefined): FastifyReply {
  const sent = negotiateEncoding(found, acceptEncoding);
  reply.type(found.type).header('cache-control', found.immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (sent.vary) reply.header('vary', 'Accept-Encoding');
  if (sent.encoding) reply.header('content-encoding', sent.encoding);
  reply.header('content-length', fs.statSync(sent.file).size);
  return reply.send(fs.createReadStream(sent.file));
}
