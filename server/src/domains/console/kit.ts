import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleService, Role, Session } from './service';

// What the console's route files share; kept apart from routes.ts so that they need not import each other.

/** Fixed texts shown after an action (the address names only the key, never free text). */
export const FLASH: Record<string, string> = {
  paid: '已通过，打款成功',
  transferring: '已通过，正在打款，结果稍后更新',
  failed: '打款失败，金额已退回用户',
  notPending: '该提现已处理过',
  rejected: '已拒绝，金额已退回用户',
  inTransfer: '该提现正在打款，不能再拒绝',
  published: '公告已发布',
  withdrawn: '公告已撤回',
  frozen: '账号已冻结',
  unfrozen: '账号已解冻',
  bulkFrozen: '已批量冻结所选账号',
  noneChosen: '请先勾选要处理的记录',
  saved: '设置已保存，各服务进程将在几秒内生效',
  badSetting: '设置未保存：数值不在允许范围内，或已超过封顶（请重新预览）',
  previewFirst: '请先预览改动并确认后再保存',
  operatorSaved: '操作员已保存',
  operatorBad: '操作员未保存：用户名为1-32位字母数字，密码至少10位',
  operatorFixed: '该操作员由环境变量配置，不能在后台修改',
  operatorExists: '该用户名已存在',
  operatorSelf: '不能停用自己或修改自己的角色',
  notAdmin: '未保存：你已不是管理员',
  lockLifted: '已解除锁定',
  noLock: '该锁定已不存在',
  bulkDone: '批量处理完成',
  held: '该账号已冻结，提现暂不能通过',
  awaitingSecond: '已初审通过，金额较大，需另一位操作员复核后才会打款',
  sameApprover: '该提现已由你初审，需另一位操作员复核',
  needsSecond: '该提现金额较大，需两位操作员先后通过',
  overReviewerLimit: '未通过：超出你今日的审核金额上限',
  overDailyCap: '未通过：超出今日打款总额上限',
  queriedSuccess: '已重新查询：转账已成功',
  queriedFailed: '已重新查询：转账失败，金额已退回用户',
  queriedPending: '已重新查询：微信支付仍在处理中',
  queriedSending: '已重新查询：微信支付尚未收到，已按原单号重新发送或稍后再查',
  queriedFinal: '该转账已有最终结果',
  queriedMissing: '没有这笔转账',
  queriedNoPay: '未配置微信支付，无法查询',
};

/** The text of a flash key: only the table's own keys ("__proto__" and the like name nothing). */
export const flashText = (key: string) => (Object.hasOwn(FLASH, key) ? FLASH[key]! : '');

/** A form's token against the expected one, in constant time; an empty one never matches. */
export const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
};

/** What one form of a signed-in operator hands its handler. */
export interface ActionRun {
  (req: FastifyRequest, s: Session, id: number): Promise<string>;
}

/** The helpers every console page and form is built with. */
export interface ConsoleKit {
  c: FastifyInstance;
  service: ConsoleService;
  page(reply: FastifyReply, html: string, status?: number): FastifyReply;
  field(req: FastifyRequest, name: string, max: number): string;
  /** Every value of a repeated field (check boxes). */
  fields(req: FastifyRequest, name: string, max: number): string[];
  query(req: FastifyRequest, name: string, max: number): string;
  /** A signed-in page; redirects to the sign-in page without a session, shows an error page with a retry when it fails. */
  view(path: string, render: (req: FastifyRequest, s: Session, reply: FastifyReply) => Promise<string | FastifyReply>): void;
  /** The session cookie's token of a request (a password reset keeps the session that made it). */
  sessionToken(req: FastifyRequest): string | undefined;
  /** A signed-in form post of an operator with at least `needs`; redirects to the form's "back" page with the answer's flash. */
  action(path: string, needs: Role, run: ActionRun): void;
}
