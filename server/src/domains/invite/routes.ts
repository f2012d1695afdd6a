import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Ctx } from '../../context';
import { landing } from './service';

// The app's logo tile, drawn by scripts/make_assets.mjs for the login page.
const ICON_FILE = path.resolve(__dirname, '../../../../assets/images/common/login.png');

/** The share link's page, `/invite/<user id>`, and its icon; `returnLimit` counts a return from WeChat's authorisation. */
export function inviteRoutes(app: FastifyInstance, ctx: Ctx, returnLimit: (req: FastifyRequest) => Promise<boolean>) {
  const warn = (req: FastifyRequest, line: string) => req.log.warn(line);
  const one = (v: unknown) => (typeof v === 'string' && v.length <= 256 ? v : undefined);

  const page = async (req: FastifyRequest, reply: FastifyReply, id: string | undefined) => {
    const q = req.query as Record<string, unknown>;
    const r = await landing(ctx, { id, code: one(q.code), state: one(q.state), userAgent: req.headers['user-agent'], mayReturn: () => returnLimit(req) }, (line) => warn(req, line));
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    if ('redirect' in r) return reply.redirect(r.redirect, 302);
    // No script runs but the page's own line, allowed by its hash.
    const script = r.script === undefined ? "'none'" : `'sha256-${createHash('sha256').update(r.script).digest('base64')}'`;
    return reply
      .header('content-security-policy', `default-src 'none'; img-src 'self' ${ctx.origin()}; style-src 'unsafe-inline'; script-src ${script}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`)
      .type('text/html; charset=utf-8')
      .send(r.html);
  };

  let icon: Buffer | undefined;
  app.get('/invite/icon.png', async (_req, reply) => {
    icon ??= fs.readFileSync(ICON_FILE);
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(icon);
  });
  app.get('/invite', (req, reply) => page(req, reply, undefined));
  // Anything below /invite/ is a page, with or without a readable id (an overlong one included).
  app.get('/invite/*', (req, reply) => page(req, reply, (req.params as { '*': string })['*']));
}
