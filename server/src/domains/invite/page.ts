// The invitation page: one server-rendered answer with its style inline and no script, so that it paints at
// once on a phone that scanned the poster, outside the app's bundle.

export interface LandingData {
  /** The inviter, when the link names a user that exists. */
  inviter?: { id: number; name: string; avatar: string };
  /** Opened inside WeChat's browser, which downloads no APK: the page points at "在浏览器打开". */
  inWeChat: boolean;
  iconUrl: string;
  downloadUrl: string;
  version: string;
  dailyAdCount: number;
  level1Percent: number;
  newcomerYuan?: number;
  /** The web build with the inviter (the demo only). */
  webDemoUrl?: string;
  /** Back from WeChat's authorisation: the address without its code and state, shown in their place. */
  cleanPath?: string;
}

/**
 * The one line of script the page may carry: on the return from WeChat it puts the clean address in the
 * address bar, so that a page forwarded from WeChat's menu sends the friend the link, not a spent state.
 */
export function cleanScript(cleanPath: string): string {
  return `history.replaceState(null,"",${JSON.stringify(cleanPath)})`;
}

/** Text for HTML, attribute values included. */
function esc(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;min-height:100vh;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#3a1d12;
background:#fff3ea linear-gradient(180deg,#d4351a 0,#dc3c1c 140px,#f47a4a 300px,#fff3ea 440px) no-repeat}
main{max-width:480px;margin:0 auto;padding:20px 18px 28px}
.app{display:flex;align-items:center;gap:12px;color:#fff}
.app img{width:52px;height:52px;border-radius:13px;box-shadow:0 3px 10px rgba(120,20,0,.3);background:#2d5bd7}
.app h1{margin:0;font-size:22px;letter-spacing:1px}
.app p{margin:0;font-size:13px;opacity:.92}
.card{background:#fff;border-radius:16px;padding:18px 16px;margin-top:16px;box-shadow:0 6px 18px rgba(150,40,0,.18)}
.inviter{text-align:center;padding-top:22px}
.avatar{width:76px;height:76px;border-radius:50%;border:3px solid #ffe0c7;background:#ffe9da;object-fit:cover}
.who{margin:8px 0 0;font-size:18px;font-weight:700;word-break:break-all}
.says{margin:2px 0 0;color:#a1482a}
.uid{margin:6px 0 0;font-size:12px;color:#7d6b63}
h2{margin:0 0 10px;font-size:17px;color:#c9301c;text-align:center}
ul{margin:0;padding:0;list-style:none}
li{display:flex;gap:10px;align-items:flex-start;padding:8px 0;border-top:1px dashed #f5d6c6}
li:first-child{border-top:0}
li b{flex:none;width:24px;height:24px;border-radius:50%;background:#d4351a;color:#fff;font-size:13px;line-height:24px;text-align:center}
.btn{display:block;width:100%;margin-top:18px;padding:14px 0;border:0;border-radius:26px;font-size:18px;font-weight:700;text-align:center;text-decoration:none;cursor:pointer}
.primary{color:#8a2a00;background:linear-gradient(180deg,#fff6b8,#ffd23f);box-shadow:0 5px 0 #e79a12,0 8px 16px rgba(120,40,0,.3)}
.ghost{margin-top:12px;color:#c9301c;background:#fff;border:1.5px solid #f0b9a0;font-size:16px}
.ver{margin:10px 0 0;text-align:center;font-size:12px;color:#6b3420}
.steps{counter-reset:s;display:flex;justify-content:space-between;margin:0;padding:0;list-style:none;font-size:13px;text-align:center}
.steps li{display:block;flex:1;border:0;padding:0 2px}
.steps li:before{counter-increment:s;content:counter(s);display:block;margin:0 auto 4px;width:26px;height:26px;border-radius:50%;background:#ffe7d6;color:#c9301c;font-weight:700;line-height:26px}
.note{margin:18px 0 0;text-align:center;font-size:12px;color:#7a4a36}
.wx-ok{display:none}
.wx{position:fixed;inset:0;z-index:9;background:rgba(20,6,2,.9);color:#fff;text-align:right;padding:8px 20px 0 40px}
.wx svg{display:block;margin-left:auto;width:96px;height:112px}
.wx p{margin:6px 0 0;font-size:18px;line-height:1.6}
.wx em{font-style:normal;display:inline-block;padding:0 8px;border-radius:6px;background:#fff;color:#c9301c;font-weight:700}
.wx label{display:inline-block;margin-top:26px;padding:8px 26px;border:1.5px solid #fff;border-radius:20px;font-size:15px;cursor:pointer}
.wx-ok:checked~.wx{display:none}
`;

// An arrow from the text up to WeChat's "···" menu in the top right corner.
const ARROW = `<svg viewBox="0 0 96 112" aria-hidden="true"><path d="M14 104C26 58 48 34 80 14" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-dasharray="1 9"/><path d="M62 8l24-2-8 22" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

export function landingPage(d: LandingData): string {
  const who = d.inviter;
  const gifts = [
    `每天看视频领禾豆，每天最多 ${d.dailyAdCount} 次`,
    ...(d.newcomerYuan !== undefined ? [`新人攒够 ${d.newcomerYuan} 元即可提现到微信`] : []),
    `邀请好友加入，再得好友收益的 ${d.level1Percent}% 作为推广收益`,
  ];
  const title = who ? `${who.name}邀请你加入乐禾岚` : '乐禾岚：看视频领饭补';
  // In WeChat the button opens the hint again (the checkbox hides it), since WeChat downloads nothing.
  const download = d.inWeChat
    ? `<label class="btn primary" for="wx-ok" data-testid="invite-download">下载乐禾岚 App</label>`
    : `<a class="btn primary" href="${esc(d.downloadUrl)}" download data-testid="invite-download">下载乐禾岚 App</a>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${esc(title)}</title><meta name="description" content="乐禾岚：每天看视频领禾豆，邀请好友一起赚。">
<meta name="theme-color" content="#d4351a"><style>${STYLE}</style>${d.cleanPath !== undefined ? `<script>${cleanScript(d.cleanPath)}</script>` : ''}</head><body>
${d.inWeChat ? '<input type="checkbox" id="wx-ok" class="wx-ok">' : ''}
<main>
<header class="app"><img src="${esc(d.iconUrl)}" width="52" height="52" alt="乐禾岚图标"><div><h1>乐禾岚</h1><p>欢迎来到乐禾岚，一起来赚钱~</p></div></header>
${
  who
    ? `<section class="card inviter" data-testid="invite-inviter" data-inviter="${who.id}">
<img class="avatar" src="${esc(who.avatar)}" width="76" height="76" alt="${esc(who.name)}的头像">
<p class="who">${esc(who.name)}</p><p class="says">邀请你加入乐禾岚，一起领饭补</p><p class="uid">邀请人 ID ${who.id}</p></section>`
    : ''
}
<section class="card"><h2>新人福利</h2><ul>${gifts.map((g, i) => `<li><b>${i + 1}</b><span>${esc(g)}</span></li>`).join('')}</ul></section>
${download}
<p class="ver">安卓版 ${esc(d.version)} · 安装后用微信登录</p>
${d.webDemoUrl !== undefined ? `<a class="btn ghost" href="${esc(d.webDemoUrl)}" data-testid="invite-web-demo">在网页中体验</a>` : ''}
<section class="card"><ol class="steps"><li>下载安装</li><li>微信登录</li><li>看视频领禾豆</li></ol></section>
<p class="note">仅支持安卓手机。在微信中打开时，请先选择右上角的“在浏览器打开”再下载。</p>
</main>
${
  d.inWeChat
    ? `<div class="wx" role="dialog" aria-label="请在浏览器中打开" data-testid="wechat-overlay">${ARROW}
<p>点击右上角 <em>···</em></p><p>选择 <em>在浏览器打开</em></p><p>即可下载安装乐禾岚</p><label for="wx-ok">知道了</label></div>`
    : ''
}
</body></html>`;
}
