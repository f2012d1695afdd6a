/* @jsxRuntime automatic */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { mayDo, ROLES, type Role } from '../service';

// The frame every console page is drawn in: React components rendered to HTML on the server, so every value
// is escaped by the renderer itself; no page joins strings of markup.

const STYLE = `
  body { font-family: "Noto Sans CJK SC", "PingFang SC", sans-serif; margin: 0; background: #f3f5fa; color: #1d2433; }
  header { background: #1f2d5c; color: #fff; padding: 12px 20px; display: flex; justify-content: space-between; align-items: center; flex-wrap: wrap; gap: 8px; }
  header a { color: #fff; }
  header .tag { color: #1f2d5c; }
  nav { background: #fff; border-bottom: 1px solid #e3e7ef; padding: 0 12px; display: flex; flex-wrap: wrap; }
  nav a { padding: 10px 10px; color: #1f2d5c; text-decoration: none; font-size: 14px; border-bottom: 3px solid transparent; }
  nav a[aria-current="page"] { border-bottom-color: #1f2d5c; font-weight: bold; }
  nav .count { background: #c0392b; color: #fff; border-radius: 9px; padding: 0 6px; font-size: 12px; margin-left: 4px; }
  main { padding: 16px 20px; max-width: 1240px; box-sizing: border-box; }
  .scroll { overflow-x: auto; }
  .muted { color: #6b7488; font-size: 13px; }
  .pager { display: flex; gap: 12px; align-items: center; margin-top: 10px; font-size: 14px; flex-wrap: wrap; }
  form.filters, div.filters { display: flex; flex-wrap: wrap; gap: 8px 12px; align-items: flex-end; margin-bottom: 10px; font-size: 14px; }
  form.filters label, div.filters label { display: flex; flex-direction: column; gap: 2px; }
  input, select, button { font: inherit; padding: 4px 6px; max-width: 100%; box-sizing: border-box; }
  .tag { display: inline-block; padding: 0 6px; border-radius: 4px; font-size: 12px; background: #e3e7ef; margin: 1px 2px 1px 0; }
  .tag.bad { background: #fde2e0; color: #a5281b; }
  .tag.warn { background: #fff0c2; color: #7a5a00; }
  .empty { color: #6b7488; padding: 16px 0; }
  .loading { display: none; position: fixed; top: 0; left: 0; right: 0; background: #fff6d6; text-align: center; padding: 4px; font-size: 13px; }
  body.busy .loading { display: block; }
  .cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(460px, 1fr)); gap: 12px; }
  .cards figure { margin: 0; background: #fff; border-radius: 8px; padding: 8px; }
  .cards svg { width: 100%; height: auto; }
  section { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 16px; }
  table { border-collapse: collapse; width: 100%; font-size: 14px; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #e3e7ef; vertical-align: top; }
  th a { color: inherit; }
  .figures { display: flex; gap: 24px; flex-wrap: wrap; } .figures div { font-size: 13px; } .figures b { display: block; font-size: 22px; }
  .flash { padding: 8px 12px; border-radius: 6px; margin-bottom: 12px; }
  .flash.ok { background: #dff5e3; color: #1d6b2f; border: 1px solid #9fd8ab; }
  .flash.bad { background: #fde2e0; color: #a5281b; border: 1px solid #f0a8a0; }
  .error { color: #c0392b; }
  .selection { font-weight: bold; }
  form.inline { display: inline; }
  button { cursor: pointer; }
  button.danger { background: #c0392b; color: #fff; border: 1px solid #a5281b; border-radius: 4px; }
  .login { max-width: 320px; margin: 80px auto; background: #fff; padding: 24px; border-radius: 8px; }
  .login input { width: 100%; box-sizing: border-box; margin: 6px 0 12px; padding: 8px; }
  tr:target { background: #fff6d6; }
  details.block { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 16px; }
  details.block summary { font-weight: bold; cursor: pointer; margin-bottom: 8px; }
  @media (max-width: 600px) {
    main { padding: 10px 8px; }
    header { padding: 10px 12px; }
    .cards { grid-template-columns: 1fr; }
    section { padding: 10px; }
    /* Lists become cards: one row a card, each cell a line with its heading. */
    table.list, table.list tbody, table.list tr, table.list td { display: block; width: 100%; box-sizing: border-box; }
    table.list thead { display: none; }
    table.list tr { border: 1px solid #e3e7ef; border-radius: 8px; margin-bottom: 10px; padding: 6px 8px; }
    table.list td { border: 0; padding: 3px 0; overflow-wrap: anywhere; }
    table.list td[data-label]::before { content: attr(data-label) "："; color: #6b7488; font-size: 13px; }
    table.list button, table.list input[type="checkbox"] { min-height: 44px; min-width: 44px; }
    table.list input:not([type="checkbox"]) { width: 100%; min-height: 40px; }
    .scroll { overflow-x: visible; }
    div.filters button, form.filters button { min-height: 44px; }
  }
`;

/** A whole HTML document from a page component. */
export function html(page: ReactNode): string {
  // The renderer does not emit a doctype, and without one browsers fall back to quirks mode, so it
  // is put in front here. Static markup also carries no event handlers: an onClick on a component
  // would never run, and behaviour has to come from links, forms or the console's script.
  return `<!doctype html>${renderToStaticMarkup(page)}`;
}

/**
 * The document skeleton under signed-in pages, the login, messages and confirmations. The loading
 * bar is always in the markup but hidden by STYLE until the body has the class "busy", which the
 * console's script sets on a submit or a console link and clears on pageshow. Without the script
 * the bar simply stays hidden. The script is deferred, so the whole body is parsed before it looks
 * for forms.
 */
export function Frame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <html lang="zh-CN">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{title}</title>
        {/* The style is the console's own constant text, never data. */}
        <style dangerouslySetInnerHTML={{ __html: STYLE }} />
        <script src="/console/console.js" defer />
      </head>
      <body>
        <div className="loading" role="status">
          加载中…
        </div>
        {children}
      </body>
    </html>
  );
}

/**
 * The hidden token field of a post form; PostForm, the logout, the login and the confirm page all
 * draw it. Forms that use get, such as the user search, leave it out, because their fields end up
 * in the address.
 */
export const Csrf = ({ csrf }: { csrf: string }) => <input type="hidden" name="csrf" value={csrf} />;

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
  ['/console/inviter', '补设邀请人', 'viewer'],
];

/**
 * What Shell needs to know of the signed-in operator; pages also take the role and token from it
 * for their own forms.
 */
export interface Who {
  operator: string;
  /**
   * Decides only what is drawn: the tag in the header, the menu entries and the controls on a
   * page. Hiding a button does not guard its action, so a route states its own role as well, as
   * the revenue upload does with "admin".
   */
  role: Role;
  /**
   * Goes into the logout form in the header, so even a page without forms of its own needs it.
   */
  csrf: string;
  /** Withdrawals waiting for a decision, shown beside the menu's overview. */
  pending?: number;
}

/** The message shown once after an action: green when it went through, red when it did not. */
export interface Flash {
  /**
   * Picks both the colour and the role for screen readers in FlashLine.
   */
  ok: boolean;
  /**
   * Drawn as plain text, so markup in it appears literally. An empty text draws no line.
   */
  text: string;
}

/**
 * Draws the outcome of an action above the page's sections. Success has the role "status", which
 * is announced politely; failure has "alert", which interrupts.
 */
export function FlashLine({ flash }: { flash?: Flash }) {
  // Covers a missing flash and an empty text alike, so Shell can pass on whatever it was given
  // without a check.
  if (!flash?.text) return null;
  return (
    <div className={`flash ${flash.ok ? 'ok' : 'bad'}`} role={flash.ok ? 'status' : 'alert'}>
      {flash.text}
    </div>
  );
}

/** A signed-in page: the header with who is signed in, the menu, the flash line, then the page's sections. */
export function Shell({ title, who, current, flash, children }: { title: string; who: Who; current: string; flash?: Flash; children: ReactNode }) {
  // The value of current has to equal a MENU address exactly to mark an entry: the page of user 12
  // passes "/console/users", not its own address, and so keeps the users entry marked. Entries
  // whose needed role mayDo refuses are left out. The count of waiting withdrawals sits only on
  // the "/console" entry, and both 0 and undefined show no badge.
  return (
    <Frame title={`${title} - 乐禾岚运营后台`}>
      <header>
        <span>乐禾岚运营后台</span>
        <span>
          {who.operator} <span className="tag">{ROLES[who.role]}</span>{' '}
          <form className="inline" method="post" action="/console/logout">
            <Csrf csrf={who.csrf} />
            <button type="submit">退出</button>
          </form>
        </span>
      </header>
      <nav aria-label="菜单">
        {MENU.filter(([, , needs]) => mayDo(who.role, needs)).map(([href, label]) => (
          <a key={href} href={href} aria-current={href === current ? 'page' : undefined}>
            {label}
            {href === '/console' && who.pending ? (
              <span className="count" aria-label={`待审核 ${who.pending} 笔`}>
                {who.pending}
              </span>
            ) : null}
          </a>
        ))}
      </nav>
      <main>
        <h1 style={{ fontSize: 20 }}>{title}</h1>
        <FlashLine flash={flash} />
        {children}
      </main>
    </Frame>
  );
}

/** A page that only says something: an error with its retry, or a refusal. */
export function MessagePage({ operator, title, text, retry }: { operator: string; title: string; text: string; retry: string }) {
  // Built on Frame rather than Shell, because it gets only the operator's name: without a Who
  // there is no menu to filter and no token for a logout form. The retry is a plain link and so a
  // get request; following it does not send a failed post again.
  return (
    <Frame title={`${title} - 乐禾岚运营后台`}>
      <header>
        <span>乐禾岚运营后台</span>
        <span>{operator}</span>
      </header>
      <main>
        <section role="alert">
          <h2>{title}</h2>
          <p>{text}</p>
          <p>
            <a href={retry}>重试</a> · <a href="/console">返回概览</a>
          </p>
        </section>
      </main>
    </Frame>
  );
}

/**
 * Stands outside Shell as well, since nobody is signed in yet. The caller still has to supply a
 * token for the form. After a refusal the page comes back with a message, and both the name and
 * the password have to be typed again.
 */
export function LoginPage({ csrf, message = '', next = '' }: { csrf: string; message?: string; next?: string }) {
  // The length limits and "required" act only in the browser, so the handler of the post cannot
  // rely on them. The next field is sent only when there is somewhere to go on to; its absence and
  // an empty string mean the same here.
  return (
    <Frame title="乐禾岚运营后台 - 登录">
      <form className="login" method="post" action="/console/login">
        <h2>乐禾岚运营后台</h2>
        {message ? (
          <p className="error" role="alert">
            {message}
          </p>
        ) : null}
        <Csrf csrf={csrf} />
        {next ? <input type="hidden" name="next" value={next} /> : null}
        <label>
          用户名
          <input name="name" autoComplete="username" required maxLength={32} />
        </label>
        <label>
          密码
          <input name="password" type="password" autoComplete="current-password" required maxLength={200} />
        </label>
        <button type="submit">登录</button>
      </form>
    </Frame>
  );
}
