/*
 * Lists groups of accounts sharing a device or unionid, and freezes, unfreezes or rejects
 * withdrawals for a whole group. The list joins keys, accounts and pending withdrawals in memory.
 * The action and its confirmation text both resolve the pressed button through chosen, so they
 * interpret it identically, yet each does its own read and their figures can differ if data
 * changes in between.
 */
import type { FastifyRequest } from 'fastify';
import { failed, PAGE, type ConsoleKit } from '../kit';
import { yuan } from '../ui/parts';
import { setFrozen } from '../users/routes';
import { bulkText, decide, withdrawalName } from '../withdrawals/decide';
import { pendingOfUsers } from '../withdrawals/queries';
import { ClustersPage } from './pages';
import * as q from './queries';

/**
 * One to 128 visible ASCII characters, from ! to ~. Spaces are refused; colons are allowed.
 */
const KEY = /^[\x21-\x7e]{1,128}$/;

export function clusterRoutes(kit: ConsoleKit): void {
  const { view, action, query, field, ctx } = kit;
  const { db } = ctx;

  view('/clusters', 'viewer', async (req, s, _reply, flash) => {
    const kind = query(req, 'k', 10) === 'unionid' ? 'unionid' : 'oaid';
    const n = Number(query(req, 'n', 6) || '2');
    // Text such as abc turns into NaN and fails the integer test; it, 0, 2.5 and 1001 all fall
    // back to 2.
    const min = Number.isInteger(n) && n >= 1 && n <= 1000 ? n : 2;
    const p = kit.pageNo(req);
    const found = kind === 'oaid' ? await q.oaidClusters(db, min, p, PAGE) : await q.unionClusters(db, min, p, PAGE);
    // Drops the look-ahead row first, so no accounts are loaded for a cluster that won't be shown.
    const keys = found.slice(0, PAGE).map((r) => r.key as string);
    const accounts = kind === 'oaid' ? await q.accountsOnOaids(db, keys) : await q.accountsOnUnionids(db, keys);
    // An account on two devices comes back twice; the set asks for its withdrawals once.
    const pending = await pendingOfUsers(db, [...new Set(accounts.map((a) => a.id))]);
    const clusters = found.slice(0, PAGE).map((r) => {
      // Regroups the flat account rows by key. A withdrawal is counted in each cluster its owner
      // belongs to, so cluster totals may overlap.
      const list = accounts.filter((a) => a.key === r.key);
      const ids = new Set(list.map((a) => a.id));
      const mine = pending.filter((w) => ids.has(w.user_id));
      return { key: r.key as string, n: Number(r.n), accounts: list, pendingCount: mine.length, pendingCents: mine.reduce((t, w) => t + w.amount_cents, 0) };
    });
    return ClustersPage({ who: await kit.who(s), flash, kind, min, page: p, clusters, more: found.length > PAGE, here: req.url });
  });

  /** The cluster a button names ("freeze:oaid:FARM-1"): its accounts and their pending withdrawals, read now. */
  const chosen = async (req: FastifyRequest) => {
    // Only the first two colons separate fields: freeze:oaid:AB:CD gives act freeze, kind oaid and
    // rest [AB, CD], joined back to the key AB:CD.
    const [act = '', kind = '', ...rest] = field(req, 'act', 200).split(':');
    const key = rest.join(':');
    // An unknown act or kind, or a malformed key, yields undefined, which both callers turn into a
    // failure message before touching any account.
    if (!['freeze', 'freezeReject', 'unfreeze'].includes(act) || !['oaid', 'unionid'].includes(kind) || !KEY.test(key)) return undefined;
    const accounts = kind === 'oaid' ? await q.accountsOnOaids(db, [key]) : await q.accountsOnUnionids(db, [key]);
    const ids = [...new Set(accounts.map((a) => a.id))];
    // Withdrawals are loaded only when they are to be rejected, and those that already have a
    // transfer are left out. The number handled can therefore be lower than the pending count
    // shown on the list.
    const pending = act === 'freezeReject' ? (await pendingOfUsers(db, ids)).filter((w) => w.transfer === null) : [];
    return { act, kind, key, accounts, ids, pending, reason: field(req, 'reason', 100).trim() || '同设备多账号' };
  };

  action(
    '/clusters/act',
    'reviewer',
    async (req, s) => {
      const c = await chosen(req);
      if (!c) return failed('请选择要处理的一组账号');
      if (c.act === 'unfreeze') {
        // A null reason means unfreeze. The result holds the accounts actually changed: with 5 ids
        // and 3 returned, the message reports 3 unfrozen and 2 that were not frozen.
        const done = await setFrozen(kit, req, s, c.ids, null, `（聚集 ${c.key}）`);
        return { ok: true, text: `已解冻本组 ${done.length} 个账号（${c.ids.length - done.length} 个原本未冻结）` };
      }
      // Frozen first: none of the group's withdrawals can be approved while the rest are being rejected.
      const frozen = await setFrozen(kit, req, s, c.ids, c.reason, `（聚集 ${c.key}）`);
      const head = `已冻结本组 ${frozen.length} 个账号（${c.ids.length - frozen.length} 个原本已冻结）`;
      if (c.act === 'freeze') return { ok: true, text: head };
      // The false argument selects rejection. The freeze result is passed as the opening text, so
      // the operator sees both outcomes in one message.
      const r = bulkText(`${head}；拒绝待审核提现`, await decide(kit, req, s, c.pending.map((w) => w.id), false, c.reason, '（聚集处理）'));
      return r;
    },
    async (req) => {
      // Builds the confirmation only; nothing is changed here. For a plain freeze or unfreeze
      // c.pending is empty, so no withdrawals are listed.
      const c = await chosen(req);
      if (!c) return failed('请选择要处理的一组账号');
      const sum = c.pending.reduce((t, w) => t + w.amount_cents, 0);
      // Counted over account rows, each of which belongs to the single chosen key.
      const frozenNow = c.accounts.filter((a) => a.frozen_at !== null).length;
      const summary =
        c.act === 'unfreeze'
          ? `将解冻本组 ${c.ids.length} 个账号（其中 ${frozenNow} 个已冻结）`
          : `将冻结本组 ${c.ids.length} 个账号（其中 ${frozenNow} 个已冻结），原因：${c.reason}${c.act === 'freezeReject' ? `；并拒绝 ${c.pending.length} 笔待审核提现，合计 ${yuan(sum)}，金额退回用户余额` : ''}`;
      return {
        title: c.act === 'unfreeze' ? '确认解冻本组' : c.act === 'freeze' ? '确认冻结本组' : '确认冻结并拒绝待审核提现',
        summary,
        items: [
          `${c.kind === 'oaid' ? '设备' : 'unionid'} ${c.key}`,
          ...c.pending.map((w) => withdrawalName(w)),
        ],
        danger: c.act !== 'unfreeze',
      };
    },
  );
}
