import type { FastifyRequest } from 'fastify';
import { failed, ok, type ConsoleKit, type ConfirmStep } from '../kit';
import { hashPassword } from '../passwords';
import * as repo from '../repo';
import { isRole, OPERATOR_NAME, ROLES, type Session } from '../service';
import { OperatorsPage } from './pages';

const BAD = '操作员未保存：用户名为1-32位字母数字，密码至少10位';

export function operatorRoutes(kit: ConsoleKit): void {
  const { view, action, field, ctx, service } = kit;
  const { db } = ctx;

  view('/operators', 'admin', async (_req, s, _reply, flash) => {
    const rows = await repo.allOperators(db);
    return OperatorsPage({ who: await kit.who(s), flash, rows: rows.filter((r) => !service.fromSettings(r.name)), fixed: service.settingOperators() });
  });

  action('/operators', 'admin', async (req, s) => {
    const name = field(req, 'name', 40).trim();
    const password = field(req, 'password', 200);
    const role = field(req, 'role', 10);
    if (!OPERATOR_NAME.test(name) || password.length < 10 || !isRole(role)) return failed(BAD);
    if (service.fromSettings(name) || (await repo.operatorRow(db, name))) return failed('该用户名已存在');
    await repo.setOperator(db, name, await hashPassword(password), ctx.nowSec(), role);
    await service.audit(s.name, '添加操作员', `${name}（${role}）`, req.ip);
    return ok(`操作员 ${name} 已添加`);
  });

  /** A form on one stored operator; never on oneself (an admin cannot lock the last admin out) nor on one from the settings. */
  const check = async (path: string, req: FastifyRequest, s: Session) => {
    const name = (req.params as { name: string }).name;
    if (service.fromSettings(name)) return failed('该操作员由环境变量配置，不能在后台修改');
    if (path !== 'password' && name === s.name) return failed('不能停用自己或修改自己的角色');
    if (!OPERATOR_NAME.test(name) || !(await repo.operatorRow(db, name))) return failed(BAD);
    return name;
  };
  const onOperator = (path: string, run: (req: FastifyRequest, s: Session, name: string) => Promise<ReturnType<typeof ok>>, confirm?: (req: FastifyRequest, name: string) => ReturnType<ConfirmStep>) =>
    action(
      `/operators/:name/${path}`,
      'admin',
      async (req, s) => {
        const name = await check(path, req, s);
        return typeof name === 'string' ? run(req, s, name) : name;
      },
      confirm &&
        (async (req, s) => {
          const name = await check(path, req, s);
          return typeof name === 'string' ? confirm(req, name) : name;
        }),
    );

  onOperator('role', async (req, s, name) => {
    const role = field(req, 'role', 10);
    if (!isRole(role)) return failed(BAD);
    await repo.updateOperator(db, name, { role });
    await service.audit(s.name, '修改操作员角色', `${name}：${role}`, req.ip);
    return ok(`${name} 的角色已改为${ROLES[role]}`);
  });
  onOperator(
    'disable',
    async (req, s, name) => {
      await repo.updateOperator(db, name, { disabled_at: ctx.nowSec() });
      await repo.deleteSessionsOf(db, name);
      await service.audit(s.name, '停用操作员', name, req.ip);
      return ok(`操作员 ${name} 已停用`);
    },
    async (_req, name) => ({ title: '确认停用操作员', summary: `将停用 1 个操作员（${name}），其所有登录会话立即结束`, danger: true }),
  );
  onOperator('enable', async (req, s, name) => {
    await repo.updateOperator(db, name, { disabled_at: null });
    await service.audit(s.name, '启用操作员', name, req.ip);
    return ok(`操作员 ${name} 已启用`);
  });
  onOperator(
    'password',
    async (req, s, name) => {
      const password = field(req, 'password', 200);
      if (password.length < 10) return failed(BAD);
      await repo.updateOperator(db, name, { hash: await hashPassword(password) });
      // Whoever held the old password is signed out.
      if (name !== s.name) await repo.deleteSessionsOf(db, name);
      await service.audit(s.name, '重置操作员密码', name, req.ip);
      return ok(`操作员 ${name} 的密码已重置`);
    },
    async (req, name) => {
      if (field(req, 'password', 200).length < 10) return failed(BAD);
      return { title: '确认重置密码', summary: `将重置 1 个操作员（${name}）的密码，其他登录会话将结束`, danger: true };
    },
  );
}
