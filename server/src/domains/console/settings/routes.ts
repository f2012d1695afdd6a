import type { FastifyRequest } from 'fastify';
import { parseValue, RUNTIME_FIELDS, shown } from '../../../runtime_settings';
import { failed, ok, type ConsoleKit } from '../kit';
import { SettingsPage } from './pages';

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
      if (!r.ok) return { ...failed(`设置未保存：${r.label}数值不在允许范围内`), back: '/console/settings' };
      for (const ch of r.changes) await kit.service.audit(s.name, '修改设置', `${ch.field.label}（${ch.field.env}）：${shown(ch.from)} → ${shown(ch.to)}`, req.ip);
      return ok(r.changes.length ? '设置已保存，各服务进程将在几秒内生效' : '设置没有变化');
    },
    async (req) => {
      const wanted = texts(req);
      const now = new Map((await runtime.list()).map((x) => [x.field.key, x.value]));
      const changes: string[] = [];
      for (const f of RUNTIME_FIELDS) {
        if (!Object.hasOwn(wanted, f.key)) continue;
        const v = parseValue(f, wanted[f.key]!);
        if (v === undefined) return failed(`设置未保存：${f.label}数值不在允许范围内`);
        if (v !== now.get(f.key)) changes.push(`${f.label}：${shown(now.get(f.key)!)} → ${shown(v)}`);
      }
      if (changes.length === 0) return ok('设置没有变化');
      return { title: '确认修改设置', summary: `将修改 ${changes.length} 项设置，各服务进程将在几秒内生效`, items: changes };
    },
  );
}
