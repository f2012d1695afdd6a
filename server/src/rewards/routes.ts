import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Service } from '../service';
import type { Settings } from '../settings';
import { hmacVerifier, signCallback, type CallbackFields, type CallbackVerifier } from './callback_verify';
import type { ViewAnswer } from './views';

export const CALLBACK_PATH = '/api/v1/ad/rewardCallback';
export const SIM_NETWORK_PATH = '/api/v1/sim/adReward';

/** The callback formats the server accepts; a real network's adapter is added here beside ours. */
export function callbackVerifiers(settings: Settings): CallbackVerifier[] {
  return settings.rewardCallbackKey ? [hmacVerifier(settings.rewardCallbackKey, settings.rewardCallbackMaxSkewSeconds)] : [];
}

/**
 * The ad network's server calls this route for every completed rewarded view; it answers whether the view is
 * valid, and records valid ones for the credit. Networks call by GET with a query or POST with a body.
 */
export function rewardCallbackRoutes(fastify: FastifyInstance, service: Service, settings: Settings, nowSec: () => number): void {
  const verifiers = callbackVerifiers(settings);
  const answer = (fields: Record<string, unknown>): ViewAnswer => {
    let last: ViewAnswer = { isValid: false, reason: 'badSign' };
    for (const v of verifiers) {
      const check = v.verify(fields, nowSec());
      if (check.ok) return service.views.record(v.network, check.callback, nowSec());
      last = { isValid: false, reason: check.reason };
    }
    return last;
  };
  fastify.route({
    method: ['GET', 'POST'],
    url: CALLBACK_PATH,
    handler: async (req, reply) => {
      const raw = req.method === 'GET' ? req.query : req.body;
      const fields = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
      return reply.header('cache-control', 'no-store').send(answer(fields));
    },
  });

  if (!settings.simulation) return;
  // The browser build's simulated SDK plays the network: this signs a callback as the network's server
  // would and sends it through the real route above.
  fastify.post(SIM_NETWORK_PATH, async (req, reply) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const str = (v: unknown, fallback = '') => (typeof v === 'string' ? v.slice(0, 128) : fallback);
    const fields: CallbackFields = {
      trans_id: `sim-${randomUUID()}`,
      custom_data: str(b.customData),
      user_id: /^\d{1,12}$/.test(str(b.userId)) ? str(b.userId) : '',
      reward_name: str(b.rewardName, '禾豆').slice(0, 64),
      reward_amount: /^\d{1,9}$/.test(str(b.rewardAmount)) ? str(b.rewardAmount) : '1',
      timestamp: String(nowSec()),
    };
    const sign = signCallback(fields, settings.rewardCallbackKey);
    const res = await fastify.inject({ method: 'GET', url: CALLBACK_PATH, query: { ...fields, sign } });
    return reply.header('cache-control', 'no-store').type('application/json').send(res.payload);
  });
}

