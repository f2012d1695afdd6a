import type { FastifyRequest } from 'fastify';
import { RUNTIME_FIELDS, shown, type Cost } from '../../../runtime_settings';
import { money } from '../../../util';
import { failed, ok, type ConsoleKit } from '../kit';
import { SettingsPage } from './pages';

/** What yesterday's videos cost, and would have cost under the new rules. */
function costLine(c: Cost): string {
  const diff = (from: number, to: number) => (to === from ? '不变' : `${to > from ? '+' : '−'}¥${money(Math.abs(to - from))}`);
  return `按昨日（${c.day}，${c.videos} 次视频）估算：奖励 ¥${money(c.rewardCents)} → ¥${money(c.newRewardCents)}（${diff(c.rewardCents, c.newRewardCents)}），推广分成 ¥${money(c.spreadCents)} → ¥${money(c.newSpreadCents)}（${diff(c.spreadCents, c.newSpreadCents)}）`;
}

export function settingsRoutes(kit: ConsoleKit): void {
  const { view, action, field, runtime } = kit;

  view('/settings', 'viewer', async (_req, s, _reply, flash) => SettingsPage({ who: await kit.who(s), flash, list: await runtime.list() }));

  const texts = (req: FastifyRequest) => {
    const out: Record<string, string> = {};
    const b = req.body as Record<string, unknown> | undefined;
    for (const f of RUNTIME_FIELDS) if (b && Object.hasOwn(b, f.key) && typeof b[f.key] === 'string') out[f.key] = field(req, f.key, 600);
    return out;
  };

  action(
    '/settings',
    'admin',
    async (req, s) => {
      const r = await runtime.save(texts(req));
      // Checked again as it is saved: another admin may have changed a ceiling since the confirmation.
      if (!r.ok) return { ...failed(`设置未保存：${r.message}`), back: '/console/settings' };
      for (const ch of r.changes) await kit.service.audit(s.name, '修改设置', `${ch.field.label}（${ch.field.env}）：${shown(ch.from)} → ${shown(ch.to)}`, req.ip);
      return ok(r.changes.length ? '设置已保存，各服务进程将在几秒内生效' : '设置没有变化');
    },
    // Before saving: each old → new value and what yesterday would have cost; a refused value is named, with the form
    // shown again as it was typed.
    async (req, s) => {
      const typed = texts(req);
      const r = await runtime.preview(typed);
      if (!r.ok) return { page: SettingsPage({ who: await kit.who(s), list: await runtime.list(), refused: { problem: r, typed } }), status: 400 };
      if (r.changes.length === 0) return ok('设置没有变化');
      return {
        title: '确认修改设置',
        summary: `将修改 ${r.changes.length} 项设置，各服务进程将在几秒内生效`,
        items: [...r.changes.map((c) => `${c.field.label}：${shown(c.from)} → ${shown(c.to)}`), costLine(r.cost)],
      };
    },
  );
}
