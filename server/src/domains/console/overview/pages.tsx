/* @jsxRuntime automatic */
import { dateTime, money } from '../../../util';
import { AUDIT_HEAD, auditTableRows } from '../audit/pages';
import { mayDo } from '../service';
import { Csrf, Shell, type Flash, type Who } from '../ui/shell';
import { Lines, Pager, Pick, PostForm, Table, UserLink, yuan, type Head, type Row } from '../ui/parts';
import { BulkButtons, RiskBadges } from '../withdrawals/pages';
import { DeskSections, type DeskData } from '../desk/overview_desk';
import { SecondApproval } from '../desk/payout_desk';
import { riskScore } from '../withdrawals/risk';
import type { Overview } from './routes';
import type { QueueSort } from './queries';

/**
 * Keyed by the whole QueueSort union, so a new sort order without a label fails type checking. The
 * text above the table uses it twice: once for the active order and once for the links to the
 * other three.
 */
const SORT_LABEL: Record<QueueSort, string> = { age: '最早申请', new: '最新申请', amount: '金额最大', risk: '风险最高' };

/**
 * Draws the overview from data already loaded and queries nothing itself. A viewer gets the same
 * sections as a reviewer, but without the checkboxes, approval and rejection forms, bulk bar and
 * notice forms. The desk and alarm sections appear only when there is something to pass to them.
 */
export function OverviewPage(p: Overview & { who: Who; flash?: Flash; desk?: DeskData }) {
  const { who, figures: f } = p;
  // This one flag switches the selection column on in both the cells and the head. The two must
  // change together, or every cell would sit one column away from its heading.
  const reviewer = mayDo(who.role, 'reviewer');
  // Rebuilds the address of the page being viewed, so an action can return to the same order and
  // page. With sort amount, page 2 and the anchor #w-41 it gives /console?sort=amount&p=2#w-41.
  // The anchor is added after the encoded query, as encoding would turn its # into plain text.
  const here = (anchor: string) => `/console?${new URLSearchParams({ sort: p.sort, p: String(p.page) }).toString()}${anchor}`;
  // Gives a plain label together with what is drawn in the heading. The active order is bold text
  // with an arrow; any other is a link that carries no page number, because a position in one
  // order means nothing in another.
  const sortLink = (sort: QueueSort, label: string): Head => [label, sort === p.sort ? <b key={sort}>{label} ↓</b> : <a key={sort} href={`/console?sort=${sort}`}>{label}</a>];
  const rows: Row[] = p.pending.map((w, i) => {
    // After acting on a row the reviewer comes back to the one that follows it.
    const next = p.pending[i + 1] ?? p.pending[i - 1];
    // With rows 7, 8 and 9, acting on 7 returns to row 8, and acting on 9, the last, falls back to
    // row 8 before it. A single row has no neighbour, so the address carries no anchor. The
    // anchors match the id attribute set on each row below.
    const back = here(next ? `#w-${next.id}` : '');
    // An empty transfer means none exists, since the loader turns null into an empty string. A
    // checkbox needs an open row and an unfrozen account; otherwise a reviewer's row gets an empty
    // cell to keep the columns aligned. In the action cell a transfer wins over everything else,
    // then the read-only note. A frozen account or one's own first approval removes the approve
    // button but leaves the reject form.
    const open = !w.transfer;
    return {
      key: w.id,
      attrs: { 'data-withdrawal': w.id, id: `w-${w.id}`, 'data-risk-score': w.risk ? riskScore(w.risk) : 0 },
      cells: [
        ...(reviewer ? [open && !w.frozen ? <Pick name="id" value={w.id} cents={w.amountCents} label={`选择提现 ${w.id}`} form="queue-bulk" /> : ''] : []),
        w.id,
        <>
          <UserLink id={w.userId} name={w.name} />
          <br />
          ID {w.userId}
          {w.frozen ? (
            <>
              <br />
              <span className="tag bad">已冻结</span>
            </>
          ) : null}
        </>,
        <>
          <b>{money(w.amountCents)}</b>
          <br />
          {dateTime(w.createdAt)}
        </>,
        money(w.balanceCents),
        `${money(w.rewardCents)}（${w.rewardCount} 次）`,
        money(w.spreadCents),
        <Lines key="d" items={w.devices} />,
        <Lines key="c" items={w.cityCodes} />,
        w.sharedAccounts,
        <RiskBadges key="r" risk={w.risk} />,
        w.transfer ? (
          `打款中（${w.transfer}）`
        ) : !reviewer ? (
          <span className="muted">只读</span>
        ) : (
          <>
            {w.firstApprover ? <SecondApproval firstApprover={w.firstApprover} me={who.operator} /> : null}
            {w.frozen ? (
              <span className="muted">账号已冻结，暂不能通过</span>
            ) : w.firstApprover === who.operator ? null : (
              <PostForm className="inline" action={`/console/withdrawals/${w.id}/approve`} csrf={who.csrf} back={back}>
                <button type="submit">{w.firstApprover ? '复核通过' : '通过'}</button>
              </PostForm>
            )}{' '}
            <PostForm className="inline" action={`/console/withdrawals/${w.id}/reject`} csrf={who.csrf} back={back}>
              <input name="reason" placeholder="拒绝原因（用户可见）" required maxLength={60} aria-label={`提现 ${w.id} 的拒绝原因`} />
              <button type="submit">拒绝</button>
            </PostForm>
          </>
        ),
      ],
    };
  });
  // The entries must stay in the order of the cells above. The number heading switches between
  // newest and oldest: under new it links to age, under any other order to new. It therefore never
  // asks for the active order and is never bold.
  const head: Head[] = [
    ...(reviewer ? ['选择'] : []),
    sortLink(p.sort === 'new' ? 'age' : 'new', '编号'),
    '用户',
    sortLink('amount', '金额'),
    '余额',
    '近7天奖励',
    '近7天推广收益',
    '设备',
    '城市编码',
    '同设备账号',
    sortLink('risk', '风险'),
    '操作',
  ];
  // The bulk form stands after the table because HTML forms cannot nest and rows hold forms of
  // their own; the checkboxes name it by the id queue-bulk instead, so that id must match. The
  // totals cover the whole queue, not just the rows on this page.
  return (
    <Shell title="概览" who={who} current="/console" flash={p.flash}>
      {p.alarms.length ? (
        <section className="alarms" role="alert">
          <h3 className="error">打款告警</h3>
          <p>以下转账已成功，但对应提现已不在等待打款，请核实后处理。</p>
          <Table
            head={['时间', '提现编号', '金额', '转账单号', '说明']}
            rows={p.alarms.map((a, i) => ({ key: i, cells: [dateTime(a.created_at), a.withdrawal_id, money(a.amount_cents), a.out_bill_no, a.detail] }))}
            none=""
          />
        </section>
      ) : null}
      {p.desk ? <DeskSections d={p.desk} csrf={who.csrf} canAct={reviewer} /> : null}
      <section>
        <h3>今日数据（{f.day}）</h3>
        <div className="figures">
          <div>
            新用户<b>{f.newUsers}</b>
          </div>
          <div>
            已发放视频奖励<b>{f.videosCredited}</b>
          </div>
          <div>
            今日已打款<b>{money(f.paidCents)}</b>
          </div>
          <div>
            待处理提现<b>{money(f.pendingCents)}</b>
          </div>
          <div data-pending-count={p.totals.n}>
            待审核笔数<b>{p.totals.n}</b>
          </div>
        </div>
      </section>
      <section>
        <h3>待审核提现</h3>
        <p className="muted">
          共 {p.totals.n} 笔，合计 {yuan(p.totals.cents)}；排序：{SORT_LABEL[p.sort]}（
          {(['age', 'new', 'amount', 'risk'] as QueueSort[])
            .filter((s) => s !== p.sort)
            .map((s, i) => (
              <span key={s}>
                {i > 0 ? ' · ' : ''}
                <a href={`/console?sort=${s}`}>{SORT_LABEL[s]}</a>
              </span>
            ))}
          ）
        </p>
        <Table head={head} rows={rows} none="暂无待审核提现" />
        {reviewer && rows.length ? (
          <form id="queue-bulk" method="post" action="/console/withdrawals/bulk" className="bulkbar">
            <Csrf csrf={who.csrf} />
            <input type="hidden" name="back" value={here('')} />
            <BulkButtons />
          </form>
        ) : null}
        <Pager base="/console" params={{ sort: p.sort }} page={p.page} more={p.more} total={p.totals.n} />
      </section>
      <section>
        <h3>公告</h3>
        {reviewer ? (
          <PostForm action="/console/notices" csrf={who.csrf} back="/console">
            <input name="content" required maxLength={500} size={60} placeholder="公告内容（首页弹出一次）" aria-label="公告内容" /> <button type="submit">发布公告</button>
          </PostForm>
        ) : null}
        <Table
          head={['编号', '内容', '时间', '']}
          rows={p.notices.map((n) => ({
            key: n.id,
            cells: [
              n.id,
              n.content,
              dateTime(n.created_at),
              reviewer ? (
                <PostForm className="inline" action={`/console/notices/${n.id}/withdraw`} csrf={who.csrf} back="/console">
                  <button type="submit">撤回</button>
                </PostForm>
              ) : (
                ''
              ),
            ],
          }))}
          none="暂无公告"
        />
      </section>
      <section>
        <h3>操作记录</h3>
        <p className="muted">
          最近 20 条操作；全部记录见<a href="/console/audit">操作记录</a>，登录失败见<a href="/console/sign-ins">登录失败</a>。
        </p>
        <Table head={AUDIT_HEAD} rows={auditTableRows(p.audit)} none="暂无操作记录" />
      </section>
    </Shell>
  );
}
