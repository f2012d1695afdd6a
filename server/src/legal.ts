// The legal pages the login page links to, and the small pages the server hands out links to.

function page(title: string, body: string): string {
  // Title and body go in verbatim, so a caller must escape any variable text first. The styles are
  // inline, so the page needs no stylesheet request.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:"Noto Sans CJK SC","PingFang SC",sans-serif;margin:0;padding:16px 20px 40px;color:#222;line-height:1.7;background:#fff}
h1{font-size:20px;color:#13428f}h2{font-size:16px;margin-top:22px}p,li{font-size:14px}</style></head>
<body>${body}</body></html>`;
}

/**
 * Built once when the module loads; the text is fixed markup, so it is passed without escaping.
 */
export const AGREEMENT_HTML = page(
  '乐禾岚用户协议',
  `<h1>乐禾岚用户协议</h1>
<p>欢迎使用乐禾岚。请你在注册和使用前仔细阅读本协议；你使用本应用即表示同意本协议。</p>
<h2>一、账号</h2>
<p>你可以使用微信账号登录。请妥善保管你的设备和账号，因你自身原因造成的损失由你自行承担。</p>
<h2>二、禾豆与提现</h2>
<ul><li>你通过观看激励视频、邀请好友等方式获得禾豆，具体数量以应用内显示为准。</li>
<li>提现需满足应用内展示的条件，提现到你登录时使用的微信账号，审核通过后到账。</li>
<li>如发现刷量、作弊等违规行为，我们有权取消相应奖励并限制账号。</li></ul>
<h2>三、团购信息</h2>
<p>应用内展示的团购商品由第三方平台提供，购买与售后以第三方平台规则为准。</p>
<h2>四、协议变更</h2>
<p>我们可能根据业务调整更新本协议，更新后会在应用内提示。</p>
<p>如有疑问，请通过应用内“联系客服”与我们联系。</p>`,
);

export const PRIVACY_HTML = page(
  '乐禾岚隐私政策',
  `<h1>乐禾岚隐私政策</h1>
<p>我们重视你的个人信息保护。本政策说明我们收集哪些信息、如何使用以及你享有的权利。</p>
<h2>一、我们收集的信息</h2>
<ul><li>微信授权信息：昵称、头像，用于创建和识别你的账号。</li>
<li>设备信息：设备品牌、型号、系统版本和广告标识（OAID），用于广告投放和防作弊。</li>
<li>位置信息：用于展示附近的团购商品和防作弊，你可以在系统设置中关闭。</li>
<li>存储权限：用于保存邀请海报和广告素材。</li></ul>
<h2>二、信息的使用</h2>
<p>我们仅在实现上述功能所必需的范围内使用你的信息，不会出售你的个人信息。</p>
<h2>三、第三方服务</h2>
<p>应用接入了广告、定位和微信登录等第三方服务，它们会按照各自的隐私政策处理必要的信息。</p>
<h2>四、你的权利</h2>
<p>你可以查询、更正你的信息，也可以通过“联系客服”申请注销账号。</p>`,
);

function escapeHtml(s: string): string {
  // One pass over the input, so the ampersands it inserts are not escaped again: "A & B's" becomes
  // "A &amp; B&#39;s". The pattern and the map must list the same characters, as the non-null
  // assertion relies on it.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** What the purchase link opens on this machine, in place of the offer in Douyin. */
export function goodsHtml(name: string, price: number, poi: string): string {
  // Name and poi are escaped here because page() does not do it. The price is in cents: 1990 is
  // shown as 19.90, and 5 as 0.05.
  return page(
    '抖音团购（模拟）',
    `<h1>抖音团购（模拟）</h1><p>${escapeHtml(name)}</p><p>门店：${escapeHtml(poi)}</p><p>团购价 ¥${(price / 100).toFixed(2)}</p>
<p>在手机上，此链接会在抖音中打开商品页完成购买。</p>`,
  );
}
