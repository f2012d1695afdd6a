/*
 * Loads the data of the console's overview and registers its page, the repeated transfer query and
 * the publishing and withdrawing of notices. A view request has its sort checked, then the loader
 * cuts one page of the queue, adds risk and user figures to its rows and hands the result to the
 * page component. The actions make their change first, then write an audit entry from its result,
 * and answer with a success or failure message.
 */
import type { Ctx } from '../../../context';
import { writing } from '../../../db/tx';
import { dayOf, dayStartSec } from '../../../util';
import { deleteNotice, allNotices, publishNotice } from '../../notices/repo';
import { recentAlarms } from '../../payouts/repo';
import { failed, ok, PAGE, type ConsoleKit } from '../kit';
import { recentAudit } from '../repo';
import { risksOf, riskScore } from '../withdrawals/risk';
import { deskData, QUERIED } from '../desk/overview_desk';
import { OverviewPage } from './pages';
import { dayFigures, figuresOf, pendingTotals, pendingWithdrawals, type QueueSort } from './queries';

/**
 * A rolling window counted back from now, 7 × 86400 = 604800 seconds, not calendar days. The
 * page's headings spell out the seven days as fixed text, so both must change together.
 */
const DAYS = 7;
const SORTS = new Set<QueueSort>(['age', 'new', 'amount', 'risk']);

/** Everything the overview shows: the day's figures, one page of the queue with its risk, notices, the record. */
export async function loadOverview(ctx: Ctx, sort: QueueSort, page: number) {
  const { db } = ctx;
  // Read once, so the day, the risk scoring and the reward window all refer to the same moment.
  const now = ctx.nowSec();
  const day = dayOf(now);
  let rows;
  let risks;
  if (sort === 'risk') {
    // Risk is the server's own figure: every pending withdrawal is scored, then the page is cut.
    const all = await pendingWithdrawals(db, 'age', 0, undefined);
    risks = await risksOf(db, 'pending', ctx.settings.dailyAdCount, now);
    // A withdrawal without a risk entry counts as 0, the same fallback the page uses for its row
    // attribute.
    const score = (id: number) => (risks!.get(id) ? riskScore(risks!.get(id)!) : 0);
    // Equal scores fall back to the lower id, which keeps the order stable between pages. The
    // slice takes one row beyond the page: were PAGE 20, page 2 would take indexes 40 to 60, 21
    // rows.
    rows = all.sort((a, b) => score(b.id) - score(a.id) || a.id - b.id).slice(page * PAGE, page * PAGE + PAGE + 1);
  } else {
    rows = await pendingWithdrawals(db, sort, page * PAGE, PAGE + 1);
    risks = await risksOf(db, rows.map((r) => r.id), ctx.settings.dailyAdCount, now);
  }
  // The extra row only answers whether a further page exists; it is dropped before the user
  // figures are fetched.
  const more = rows.length > PAGE;
  rows = rows.slice(0, PAGE);
  const figuresBy = await figuresOf(db, [...new Set(rows.map((r) => r.user_id))], now - DAYS * 86400);
  const pending = rows.map((r) => {
    // Cannot be missing: figuresOf makes a zeroed entry for each id it is given, even for a user
    // without credits.
    const f = figuresBy.get(r.user_id)!;
    return {
      id: r.id,
      userId: r.user_id,
      name: r.name,
      amountCents: r.amount_cents,
      createdAt: Number(r.created_at),
      balanceCents: r.balance_cents,
      rewardCents: f.rewardCents,
      rewardCount: f.rewardCount,
      spreadCents: f.spreadCents,
      devices: f.devices,
      cityCodes: f.cityCodes,
      sharedAccounts: f.shared,
      transfer: r.transfer ?? '',
      frozen: r.frozen_at !== null,
      /** The operator whose first approval of a large withdrawal waits for a second one. */
      firstApprover: r.first_approver ?? '',
      risk: risks.get(r.id),
    };
  });
  const [figures, totals, notices, audit, alarms] = await Promise.all([dayFigures(db, day, dayStartSec(day)), pendingTotals(db), allNotices(db), recentAudit(db, 20), recentAlarms(db, 20)]);
  return {
    figures,
    totals,
    sort,
    page,
    more,
    pending,
    notices: notices.map((n) => ({ ...n, created_at: Number(n.created_at) })),
    audit: audit.map((a) => ({ ...a, at: Number(a.at) })),
    alarms: alarms.map((a) => ({ ...a, created_at: Number(a.created_at) })),
  };
}

export type Overview = Awaited<ReturnType<typeof loadOverview>>;

export function overviewRoutes(kit: ConsoleKit): void {
  const { view, action, query, field, ctx, service } = kit;

  view('/', 'viewer', async (req, s, _reply, flash) => {
    const sortText = query(req, 'sort', 8) as QueueSort;
    const sort = SORTS.has(sortText) ? sortText : 'age';
    const [data, desk] = await Promise.all([loadOverview(ctx, sort, kit.pageNo(req)), deskData(ctx, kit.payouts, s.name)]);
    // The pending inside who is the count of the whole queue, while the pending spread from data
    // is the list of rows.
    return OverviewPage({ who: { ...(await kit.who(s)), pending: data.totals.n }, flash, ...data, desk });
  });

  // An operator's "query again" of a transfer that stays with WeChat Pay.
  action('/transfers/:bill/query', 'reviewer', async (req, s) => {
    const bill = (req.params as { bill: string }).bill.slice(0, 64);
    const state = await kit.payouts.queryAgain(bill);
    await service.audit(s.name, '重新查询转账', `${bill}：${state}`, req.ip);
    const [good, text] = QUERIED[state];
    return good ? ok(text) : failed(text);
  });

  action('/notices', 'reviewer', async (req, s) => {
    const content = field(req, 'content', 500).trim();
    if (!content) return failed('请填写公告内容');
    const id = await writing(ctx, (trx) => publishNotice(trx, content, ctx.nowSec()));
    await service.audit(s.name, '发布公告', `#${id}：${content}`, req.ip);
    return ok('公告已发布');
  });

  action('/notices/:id/withdraw', 'reviewer', async (req, s, id) => {
    // Undefined means no such notice; otherwise the removed text comes back and is kept in the
    // audit entry.
    const gone = await writing(ctx, (trx) => deleteNotice(trx, id));
    await service.audit(s.name, '撤回公告', `#${id}${gone === undefined ? '（不存在）' : `：${gone}`}`, req.ip);
    return gone === undefined ? failed(`公告 #${id} 不存在`) : ok('公告已撤回');
  });
}
