import type { FastifyReply } from 'fastify';
import type { User } from './domains/accounts/repo';
import { Refusal, envelope } from './envelope';
import { INT32_MAX } from './util';

// The shapes shared by every route: the envelope around each answer and the common parameter types.

export const int = (min = 0, max = INT32_MAX) => ({ type: 'integer', minimum: min, maximum: max }) as const;
export const num = (min: number, max: number) => ({ type: 'number', minimum: min, maximum: max }) as const;
export const text = (maxLength?: number) => (maxLength === undefined ? ({ type: 'string' } as const) : ({ type: 'string', maxLength } as const));
export const obj = (properties: Record<string, object>) => ({ type: 'object', properties }) as const;
export const list = (items: object) => ({ type: 'array', items }) as const;
/** Query string or body where every named value must be there. */
export const params = (properties: Record<string, object>) => ({ type: 'object', required: Object.keys(properties), properties }) as const;

/** The answer schema of a route: the envelope with its data; refusals are written by the error handler. */
export const answer = (data: object) => ({ 200: obj({ code: { type: 'integer' }, msg: text(), data, now: { type: 'integer' } }) });

export const LIMIT_MAX = 50;
export const page = { lastId: int(), limit: int(1, LIMIT_MAX) };

/** Sends a success envelope. */
export function ok(reply: FastifyReply, nowSec: number, data: unknown, msg = '成功') {
  return reply.header('cache-control', 'no-store').send(envelope(0, msg, data, nowSec));
}

/** Sends a refusal: its data is not the route's answer, so it is written as it is, not through the answer schema. */
export function refuse(reply: FastifyReply, nowSec: number, code: number, msg: string, data: unknown = null, status = 200) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .serializer(JSON.stringify)
    .send(envelope(code, msg, data, nowSec));
}

/**
 * ok() for a route whose answers are mostly refusals (a flood of early credits): a refusal is sent here
 * instead of taking the error handler's way round, which costs as much again.
 */
export async function okOrRefusal(reply: FastifyReply, nowSec: () => number, answer: Promise<unknown>, msg?: string) {
  try {
    const data = await answer;
    return ok(reply, nowSec(), data, msg);
  } catch (err) {
    if (err instanceof Refusal) return refuse(reply, nowSec(), err.code, err.message, err.data);
    throw err;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the signed-in scope's hook before any of its routes runs. */
    user: User;
  }
}
