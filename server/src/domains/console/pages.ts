/*
 * Builds the console's pages as HTML strings: the sign-in form, a plain message page and the
 * overview with its queue, notices, alarms and audit record. Page functions escape text and
 * assemble sections, shell wraps those in the header and menu, and frame adds the document around
 * them. Bodies pass through shell and frame unchanged, so text must be escaped where it is first
 * put into markup. The role of the signed-in operator decides which menu entries and forms are
 * drawn.
 */
import { dateTime, money } from '../../util';
import { mayDo, ROLES, type Overview, type Role } from './service';

/** Text for HTML, attribute values included. */
export function esc(text: string | number): string {
  // All five characters are replaced in a single pass, so the & of a new entity is not escaped
  // again: R&D becomes R&amp;D, once. Both kinds of quote are covered, which lets the result stand
  // in an attribute quoted either way. Escaping a text twice would show the entities to the
  // reader.
  return String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Placed in the head of every page by frame, without escaping. The loading bar is in every page
 * too, but stays hidden until the body has the class busy. Tags in the header get their own colour
 * because the header's white text would be hard to read on their pale background.
 */
const STYLE = `
  body { font-family: "Noto Sans CJK SC", "PingFang SC", sans-serif; margin: 0; background: #f3f5fa; color: #1d2433; }
  header { background: #1f2d5c; color: #fff; padding: 12px 20px; display: flex; justify-content: space-between; align-items: center; flex-wrap: wrap; gap: 8px; }
  header a { color: #fff; }
  header .tag { color: #1f2d5c; }
  nav { background: #fff; border-bottom: 1px solid #e3e7ef; padding: 0 12px; display: flex; flex-wrap: wrap; }
  nav a { padding: 10px 10px; color: #1f2d5c; text-decoration: none; font-size: 14px; border-bottom: 3px solid transparent; }
  nav a[aria-current="page"] { border-bottom-color: #1f2d5c; font-weight: bold; }
  main { padding: 16px 20px; max-width: 1240px; box-sizing: border-box; }
  .scroll { overflow-x: auto; }
  .muted { color: #6b7488; font-size: 13px; }
  .pager { display: flex; gap: 12px; align-items: center; margin-top: 10px; font-size: 14px; }
  form.filters { display: flex; flex-wrap: wrap; gap: 8px 12px; align-items: flex-end; margin-bottom: 10px; font-size: 14px; }
  form.filters label { display: flex; flex-direction: column; gap: 2px; }
  input, select, button { font: inherit; padding: 4px 6px; }
  .tag { display: inline-block; padding: 0 6px; border-radius: 4px; font-size: 12px; background: #e3e7ef; }
  .tag.bad { background: #fde2e0; color: #a5281b; }
  .empty { color: #6b7488; padding: 16px 0; }
  .loading { display: none; position: fixed; top: 0; left: 0; right: 0; background: #fff6d6; text-align: center; padding: 4px; font-size: 13px; }
  body.busy .loading { display: block; }
  .cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(460px, 1fr)); gap: 12px; }
  .cards figure { margin: 0; background: #fff; border-radius: 8px; padding: 8px; }
  .cards svg { width: 100%; height: auto; }
  @media (max-width: 600px) { main { padding: 10px 8px; } .figures { flex-wrap: wrap; } .cards { grid-template-columns: 1fr; } th, td { padding: 4px; } }
  section { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 16px; }
  table { border-collapse: collapse; width: 100%; font-size: 14px; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #e3e7ef; vertical-align: top; }
  .figures { display: flex; gap: 24px; } .figures div { font-size: 13px; } .figures b { display: block; font-size: 22px; }
  .flash { background: #fff6d6; padding: 8px 12px; border-radius: 6px; margin-bottom: 12px; }
  .error { color: #c0392b; }
  form.inline { display: inline; }
  button { cursor: pointer; }
  .login { max-width: 320px; margin: 80px auto; background: #fff; padding: 24px; border-radius: 8px; }
  .login input { width: 100%; box-sizing: border-box; margin: 6px 0 12px; padding: 8px; }
`;

/**
 * The title is escaped here and the body is not, so callers pass a raw title and finished HTML.
 * Escaping the title beforehand would show entities in the browser tab. The script is deferred and
 * so runs after the document is parsed.
 */
export function frame(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style><script src="/console/console.js" defer></script></head><body><div class="loading" role="status">加载中…</div>${body}</body></html>`;
}

/**
 * Every form in these pages that posts includes this field, signing in and out among them. A new
 * form needs it as well.
 */
export const csrfField = (csrf: string) => `<input type="hidden" name="csrf" value="${esc(csrf)}">`;

/** The console's pages, in the order of the menu. */
const MENU: [string, string, Role][] = [
  ['/console', '概览', 'viewer'],
  ['/console/users', '用户', 'viewer'],
  ['/console/clusters', '设备聚集', 'viewer'],
  ['/console/withdrawals', '提现记录', 'viewer'],
  ['/console/trends', '趋势', 'viewer'],
  ['/console/settings', '运营设置', 'viewer'],
  ['/console/operators', '操作员', 'admin'],
  ['/console/audit', '操作记录', 'viewer'],
  ['/console/sign-ins', '登录失败', 'viewer'],
];

/**
 * What the pages need to know of the signed-in operator: the name is shown in the header and
 * compared with the first approver, the role selects menu entries and buttons, and the csrf value
 * goes into the forms.
 */
export interface Who {
  operator: string;
  role: Role;
  csrf: string;
}

/** A signed-in page: the header with who is signed in, the menu, the flash line, then the page's sections. */
export function shell(title: string, who: Who, current: string, flash: string, body: string): string {
  // Entries whose required role the operator lacks are left out. The current entry is found by
  // exact comparison, so a page below a menu entry must pass that entry's own address, such as
  // /console/users, to have it marked.
  const menu = MENU.filter(([, , needs]) => mayDo(who.role, needs))
    .map(([href, label]) => `<a href="${href}"${href === current ? ' aria-current="page"' : ''}>${label}</a>`)
    .join('');
  // Title, operator and flash are escaped at this point, so they arrive as plain text, whereas the
  // body arrives as HTML. An empty flash leaves out its whole box.
  return frame(
    `${title} - 乐禾岚运营后台`,
    `<header><span>乐禾岚运营后台</span><span>${esc(who.operator)} <span class="tag">${ROLES[who.role]}</span>
  <form class="inline" method="post" action="/console/logout">${csrfField(who.csrf)}<button type="submit">退出</button></form></span></header>
<nav aria-label="菜单">${menu}</nav>
<main><h1 style="font-size:20px">${esc(title)}</h1>
${flash ? `<div class="flash" role="status">${esc(flash)}</div>` : ''}
${body}
</main>`,
  );
}

/** A page that only says something: an error with its retry, or a refusal. */
export function messagePage(operator: string, title: string, text: string, retry: string): string {
  // Takes just an operator name rather than a Who, so it can be drawn without a role or csrf
  // value; for that reason it has neither menu nor sign-out form. The retry address is escaped
  // like the texts.
  return frame(
    `${title} - 乐禾岚运营后台`,
    `<header><span>乐禾岚运营后台</span><span>${esc(operator)}</span></header><main><section role="alert"><h2>${esc(title)}</h2><p>${esc(text)}</p>
<p><a href="${esc(retry)}">重试</a> · <a href="/console">返回概览</a></p></section></main>`,
  );
}

/**
 * The next address travels as a hidden field, so it is posted along with the name and password;
 * without one it is the overview. An empty message leaves out the error paragraph.
 */
export function loginPage(csrf: string, message = '', next = '/console'): string {
  return frame(
    '乐禾岚运营后台 - 登录',
    `<form class="login" method="post" action="/console/login">
  <h2>乐禾岚运营后台</h2>
  ${message ? `<p class="error" role="alert">${esc(message)}</p>` : ''}
  ${csrfField(csrf)}<input type="hidden" name="next" value="${esc(next)}">
  <label>用户名<input name="name" autocomplete="username" required maxlength="32"></label>
  <label>密码<input name="password" type="password" autocomplete="current-password" required maxlength="200"></label>
  <button type="submit">登录</button>
</form>`,
  );
}

/**
 * Extends Who rather than holding one, so mainPage can pass its whole argument to shell as the
 * signed-in operator. The desk text is inserted unescaped, so whoever builds it must escape its
 * values.
 */
export interface MainPage extends Overview, Who {
  flash: string;
  /** Sections of the money desk drawn elsewhere (limits, stuck transfers), as HTML. */
  desk?: string;
}

/**
 * Each item is escaped before joining, as escaping afterwards would turn the line breaks into
 * visible text. An empty list shows a dash instead of a blank cell.
 */
const list = (items: string[]) => (items.length ? items.map(esc).join('<br>') : '—');

/**
 * Prepares the table rows of each section as strings first, then places them in the sections
 * handed to shell. It reads nothing itself; all values come in through p.
 */
export function mainPage(p: MainPage): string {
  const f = p.figures;
  // The last cell takes the first case that fits: a running transfer, a frozen account, a viewer's
  // read-only note, and only then the forms. If operator A gave the first approval, A sees a note
  // that another operator must confirm, while B gets the confirm button; both can reject. A name
  // that is empty after escaping is replaced by a placeholder, so the link stays clickable.
  const rows = p.pending
    .map(
      (w) => `<tr data-withdrawal="${w.id}">
  <td>${w.id}</td>
  <td><a href="/console/users/${w.userId}">${esc(w.name) || '（未命名）'}</a><br>ID ${w.userId}${w.frozen ? '<br><span class="tag bad">已冻结</span>' : ''}</td>
  <td><b>${money(w.amountCents)}</b><br>${dateTime(w.createdAt)}</td>
  <td>${money(w.balanceCents)}</td>
  <td>${money(w.rewardCents)}（${w.rewardCount} 次）</td>
  <td>${money(w.spreadCents)}</td>
  <td>${list(w.devices)}</td>
  <td>${list(w.cityCodes)}</td>
  <td>${w.sharedAccounts}</td>
  <td>${
    w.transfer
      ? `打款中（${esc(w.transfer)}）`
      : w.frozen
        ? '<span class="muted">账号已冻结，暂不能通过</span>'
      : !mayDo(p.role, 'reviewer')
        ? '<span class="muted">只读</span>'
        : `${w.firstApprover ? `<span class="tag">待复核 · 初审 ${esc(w.firstApprover)}</span> ` : ''}${
            w.firstApprover === p.operator
              ? '<span class="muted">需另一位操作员复核</span>'
              : `<form class="inline" method="post" action="/console/withdrawals/${w.id}/approve">${csrfField(p.csrf)}<button type="submit">${w.firstApprover ? '复核通过' : '通过'}</button></form>`
          }
    <form class="inline" method="post" action="/console/withdrawals/${w.id}/reject">${csrfField(p.csrf)}<input name="reason" placeholder="拒绝原因（用户可见）" required maxlength="60"><button type="submit">拒绝</button></form>`
  }</td>
</tr>`,
    )
    .join('\n');
  // The last cell is written even for a viewer, only empty, so each row keeps four columns.
  const notices = p.notices
    .map(
      (n) => `<tr><td>${n.id}</td><td>${esc(n.content)}</td><td>${dateTime(n.created_at)}</td>
  <td>${mayDo(p.role, 'reviewer') ? `<form class="inline" method="post" action="/console/notices/${n.id}/withdraw">${csrfField(p.csrf)}<button type="submit">撤回</button></form>` : ''}</td></tr>`,
    )
    .join('\n');
  // Built even when there are no alarms; the length check in the page below then leaves out the
  // whole section with its heading.
  const alarms = p.alarms
    .map((a) => `<tr><td>${dateTime(a.created_at)}</td><td>${a.withdrawal_id}</td><td>${money(a.amount_cents)}</td><td>${esc(a.out_bill_no)}</td><td>${esc(a.detail)}</td></tr>`)
    .join('\n');
  const audit = p.audit.map((a) => `<tr><td>${dateTime(a.at)}</td><td>${esc(a.name)}</td><td>${esc(a.action)}</td><td>${esc(a.detail)}</td><td>${esc(a.address)}</td></tr>`).join('\n');
  // Alarms come first, then the desk sections, ahead of the day's figures. A missing desk becomes
  // an empty string, since a template would otherwise print the word undefined. An empty queue
  // shows a sentence in place of the table.
  return shell(
    '概览',
    p,
    '/console',
    p.flash,
    `${
  p.alarms.length
    ? `<section class="alarms" role="alert"><h3 class="error">打款告警</h3><p>以下转账已成功，但对应提现已不在等待打款，请核实后处理。</p>
<div class="scroll"><table><thead><tr><th>时间</th><th>提现编号</th><th>金额</th><th>转账单号</th><th>说明</th></tr></thead><tbody>${alarms}</tbody></table></div></section>`
    : ''
}
${p.desk ?? ''}
<section><h3>今日数据（${esc(f.day)}）</h3><div class="figures">
  <div>新用户<b>${f.newUsers}</b></div><div>已发放视频奖励<b>${f.videosCredited}</b></div>
  <div>今日已打款<b>${money(f.paidCents)}</b></div><div>待处理提现<b>${money(f.pendingCents)}</b></div></div></section>
<section><h3>待审核提现</h3>
${
  p.pending.length
    ? `<div class="scroll"><table><thead><tr><th>编号</th><th>用户</th><th>金额</th><th>余额</th><th>近7天奖励</th><th>近7天推广收益</th><th>设备</th><th>城市编码</th><th>同设备账号</th><th>操作</th></tr></thead><tbody>
${rows}</tbody></table></div>`
    : '<p>暂无待审核提现</p>'
}</section>
<section><h3>公告</h3>
${mayDo(p.role, 'reviewer') ? `<form method="post" action="/console/notices">${csrfField(p.csrf)}<input name="content" required maxlength="500" size="60" placeholder="公告内容（首页弹出一次）" aria-label="公告内容"> <button type="submit">发布公告</button></form>` : ''}
<table><tbody>${notices}</tbody></table></section>
<section><h3>操作记录</h3><p class="muted">最近 20 条操作；全部记录见<a href="/console/audit">操作记录</a>，登录失败见<a href="/console/sign-ins">登录失败</a>。</p>
<div class="scroll"><table><thead><tr><th>时间</th><th>操作员</th><th>操作</th><th>内容</th><th>地址</th></tr></thead><tbody>${audit}</tbody></table></div></section>`,
  );
}
