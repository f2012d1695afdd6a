import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import type { Settings } from '../../settings';
import { hmacVerifier, signCallback, type CallbackFields, type CallbackVerifier } from './callback_verify';
import { checkMayWatch } from './service';
import { recordView, type ViewAnswer } from './views';

/** Paths under the API prefix. */
export const CALLBACK_PATH = '/ad/rewardCallback';
const SIM_NETWORK_PATH = '/sim/adReward';

/** The callback formats the server accepts; a real network's adapter is added here beside ours. */
function callbackVerifiers(settings: Settings): CallbackVerifier[] {
  return settings.rewardCallbackKey ? [hmacVerifier(settings.rewardCallbackKey, settings.rewardCallbackMaxSkewSeconds)] : [];
}

/**
 * Open routes (no user token): the ad network's server calls the callback for every completed rewarded view;
 * it answers whether the view is valid and records valid ones for the credit. Networks call by GET with a
 * query or by POST with a body.
 */
export function rewardCallbackRoutes(app: FastifyInstance, ctx: Ctx, apiPrefix: string): void {
  const verifiers = callbackVerifiers(ctx.settings);
  const answer = async (fields: Record<string, unknown>): Promise<ViewAnswer> => {
    let last: ViewAnswer = { isValid: false, reason: 'badSign' };
    for (const v of verifiers) {
      const check = v.verify(fields, ctx.nowSec());
      if (check.ok) return recordView(ctx, v.network, check.callback, checkMayWatch);
      last = { isValid: false, reason: check.reason };
    }
    return last;
  };
  app.register(async (scope) => {
    // Many networks post their callback as a form: read here like a query (only this route takes forms).
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    scope.route({
      method: ['GET', 'POST'],
      url: CALLBACK_PATH,
      // The network reads only its own answer: bad text is one of its refusals here (callback_verify.ts).
      config: { ownBadInput: true },
      handler: async (req, reply) => {
        const raw = req.method === 'GET' ? req.query : req.body;
        const fields = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
        return reply.header('cache-control', 'no-store').serializer(JSON.stringify).send(await answer(fields));
      },
    });
  });

  if (!ctx.settings.simulation) return;
  // The browser build's simulated SDK plays the network: this signs a callback as the network's server would
  // and sends it through the real route above. Forgeable by design; on only with SIMULATION.
  app.post(SIM_NETWORK_PATH, async (req, reply) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const str = (v: unknown, fallback = '') => (typeof v === 'string' ? v.slice(0, 128) : fallback);
    const fields: CallbackFields = {
      trans_id: `sim-${randomUUID()}`,
      custom_data: str(b.customData),
      user_id: /^\d{1,12}$/.test(str(b.userId)) ? str(b.userId) : '',
      reward_name: str(b.rewardName, '禾豆').slice(0, 64),
      reward_amount: /^\d{1,9}$/.test(str(b.rewardAmount)) ? str(b.rewardAmount) : '1',
      timestamp: String(ctx.nowSec()),
    };
    const sign = signCallback(fields, ctx.settings.rewardCallbackKey);
    const res = await app.inject({ method: 'GET', url: apiPrefix + CALLBACK_PATH, query: { ...fields, sign } });
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(res.payload);
  });
}
