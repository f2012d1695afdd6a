/*
 * Wires the trends page into the console: one view that draws it and one admin post that imports
 * the ad network's report. Both end in TrendsPage over figures from trendFigures. The post reads
 * them after the import has finished, so its answer already counts the imported rows.
 */
import { importRevenueCsv, SPANS, trendFigures, type Span } from '../../revenue/service';
import { money } from '../../../util';
import type { ConsoleKit } from '../kit';
import { TrendsPage } from './pages';

export function trendRoutes(kit: ConsoleKit): void {
  const { ctx } = kit;
  // Text that is no listed span falls back to 30: "abc" becomes NaN, which matches nothing in
  // SPANS.
  const spanOf = (text: string): Span => ((SPANS as readonly number[]).includes(Number(text)) ? (Number(text) as Span) : 30);

  kit.view('/trends', 'viewer', async (req, s, _reply, flash) => TrendsPage({ who: await kit.who(s), flash, data: await trendFigures(ctx, spanOf(kit.query(req, 'days', 3))) }));

  // The ad network's report, uploaded as a file (multipart); the page answers with what was imported or the line at fault.
  kit.c.post('/trends/revenue', { config: { role: 'admin' } }, async (req, reply) => {
    const s = req.operator!;
    const file = kit.field(req, 'file', 8 * 1024 * 1024);
    const r = await importRevenueCsv(ctx, file);
    // Audited only once the import succeeded; a refused file changes the answer to status 400
    // instead.
    if (r.ok) await kit.service.audit(s.name, '导入广告收入', `${r.rows} 行，${r.from} 至 ${r.to}，合计 ${money(r.revenueCents)} 元`, req.ip);
    const upload = r.ok ? { ok: true, message: `已导入 ${r.rows} 行（${r.from} 至 ${r.to}），收入合计 ¥${money(r.revenueCents)}` } : { ok: false, message: `未导入：${r.message}` };
    return kit.render(reply, TrendsPage({ who: await kit.who(s), data: await trendFigures(ctx, 30), upload }), r.ok ? 200 : 400);
  });
}
