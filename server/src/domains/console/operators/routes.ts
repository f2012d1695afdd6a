/*
 * Registers the operators page and the forms that add or change an operator, all for admins.
 * Adding is checked and stored here. The other forms go through onOperator, which turns the
 * request into an OperatorChange, lets service.changeOperator decide and translates the outcome
 * with told. Disabling, password reset and second-factor reset first show a confirmation page,
 * while a role change or enabling acts on the first post.
 */
import type { FastifyRequest } from 'fastify';
import { failed, ok, type ConsoleKit, type ConfirmStep } from '../kit';
import { hashPassword } from '../passwords';
import * as repo from '../repo';
import { isRole, OPERATOR_NAME, ROLES, type OperatorChange, type OperatorOutcome } from '../service';
import { OperatorsPage } from './pages';

/**
 * Shared by the add form, the per-operator forms and the operatorBad outcome.
 */
const BAD = '操作员未保存：用户名为1-32位字母数字，密码至少10位';

export function operatorRoutes(kit: ConsoleKit): void {
  const { view, action, field, ctx, service } = kit;
  const { db } = ctx;

  view('/operators', 'admin', async (_req, s, _reply, flash) => {
    // The two reads do not depend on each other, so they run at the same time.
    const [rows, last] = await Promise.all([repo.allOperators(db), service.lastSignIns()]);
    // A database row whose name is also configured in the settings is left out, so that name
    // appears once, among the fixed ones.
    return OperatorsPage({ who: await kit.who(s), flash, rows: rows.filter((r) => !service.fromSettings(r.name)), fixed: service.settingOperators(), last });
  });

  action('/operators', 'admin', async (req, s) => {
    const name = field(req, 'name', 40).trim();
    // Not trimmed, unlike the name: spaces at either end belong to the password.
    const password = field(req, 'password', 200);
    const role = field(req, 'role', 10);
    // Repeats the browser's limits, because a post need not come from the page's form.
    if (!OPERATOR_NAME.test(name) || password.length < 10 || !isRole(role)) return failed(BAD);
    // A name can be taken in either place, the settings or the database. This check comes before
    // setOperator so that adding does not touch an existing operator.
    if (service.fromSettings(name) || (await repo.operatorRow(db, name))) return failed('该用户名已存在');
    // Only the hash is stored, and the audit line below names the operator and role without the
    // password.
    await repo.setOperator(db, name, await hashPassword(password), ctx.nowSec(), role);
    await service.audit(s.name, '添加操作员', `${name}（${role}）`, req.ip);
    return ok(`操作员 ${name} 已添加`);
  });

  /** Where each change ends, told to the admin; the change itself is decided by the console's serialised operator rules. */
  const told = (outcome: OperatorOutcome, done: string) => {
    // Leaves out operatorSaved, whose sentence comes from the caller. A new refusal in
    // OperatorOutcome fails type checking until it has a sentence here.
    const why: Record<Exclude<OperatorOutcome, 'operatorSaved'>, string> = {
      operatorFixed: '该操作员由环境变量配置，不能在后台修改',
      operatorSelf: '不能停用自己或修改自己的角色',
      operatorBad: BAD,
      notAdmin: '未保存：你已不是管理员',
    };
    return outcome === 'operatorSaved' ? ok(done) : failed(why[outcome]);
  };
  /** A form on one operator: what it changes, the sentence of its success, and (for a dangerous one) its confirmation. */
  const onOperator = (path: string, change: (req: FastifyRequest) => OperatorChange | undefined, done: (name: string, c: OperatorChange) => string, confirm?: (req: FastifyRequest, name: string) => ReturnType<ConfirmStep>) =>
    action(
      `/operators/:name/${path}`,
      'admin',
      async (req, s) => {
        const name = (req.params as { name: string }).name;
        // A name that does not fit the pattern and a form that change rejects both end as
        // undefined, so one check covers them.
        const c = OPERATOR_NAME.test(name) ? change(req) : undefined;
        if (!c) return failed(BAD);
        // The acting session's token goes along because a password reset ends the other sessions
        // but keeps this one. The success sentence is built in advance and dropped when the
        // outcome is a refusal.
        return told(await service.changeOperator({ name: s.name, sessionToken: kit.sessionToken(req) }, name, c, req.ip), done(name, c));
      },
      // Refused at once, before any confirmation: an operator of the settings, or oneself (but for one's own password).
      confirm &&
        (async (req, s) => {
          const name = (req.params as { name: string }).name;
          if (service.fromSettings(name)) return told('operatorFixed', '');
          // Resetting one's own password passes; disabling oneself or resetting one's own second
          // factor stops here. Forms without a confirmation do not run this check and rely on the
          // service's answer.
          if (name === s.name && path !== 'password') return told('operatorSelf', '');
          return confirm(req, name);
        }),
    );

  onOperator(
    'role',
    (req) => {
      const role = field(req, 'role', 10);
      // An unknown role gives undefined, which the caller reports with the BAD sentence.
      return isRole(role) ? { kind: 'role', role } : undefined;
    },
    (name, c) => `${name} 的角色已改为${c.kind === 'role' ? ROLES[c.role] : ''}`,
  );
  onOperator(
    'disable',
    () => ({ kind: 'disable' }),
    (name) => `操作员 ${name} 已停用`,
    async (_req, name) => ({ title: '确认停用操作员', summary: `将停用 1 个操作员（${name}），其所有登录会话立即结束`, danger: true }),
  );
  // No confirmation is passed, so the first post acts.
  onOperator('enable', () => ({ kind: 'enable' }), (name) => `操作员 ${name} 已启用`);
  onOperator(
    'password',
    (req) => {
      const password = field(req, 'password', 200);
      // Exactly 10 characters pass and 9 are refused, the same limit as when adding.
      return password.length >= 10 ? { kind: 'password', password } : undefined;
    },
    (name) => `操作员 ${name} 的密码已重置，其他登录会话已结束`,
    async (req, name) => {
      // Checked here too, so that a short password is refused at the first post instead of after
      // the admin has confirmed.
      if (field(req, 'password', 200).length < 10) return failed(BAD);
      return { title: '确认重置密码', summary: `将重置 1 个操作员（${name}）的密码，其他登录会话将结束`, danger: true };
    },
  );
  onOperator(
    'second-factor/reset',
    () => ({ kind: 'resetSecondFactor' }),
    (name) => `操作员 ${name} 的二次验证已重置，下次登录时重新设置`,
    async (_req, name) => ({ title: '确认重置二次验证', summary: `将清除 1 个操作员（${name}）的二次验证和恢复码，其他登录会话将结束`, danger: true }),
  );
}
