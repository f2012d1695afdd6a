import { dateTime, money } from '../../util';
import type { withheldOf } from '../rewards/repo';
import type { UserPageExtra } from './ops_pages';

// On a user's page: the team shares the account did not get while it was frozen. They are never paid, also not
// after an unfreeze; customer service reads here what the account missed.

type Withheld = Awaited<ReturnType<typeof withheldOf>>;

/** The withheld shares as an addition to the user's page (nothing when there never were any). */
export function withheldExtra(w: Withheld, frozen: boolean): UserPageExtra {
  return () => {
    if (w.n === 0) return '';
    const rows = w.rows.map(
      (r) => `<tr><td>${r.id}</td><td>${dateTime(Number(r.created_at))}</td><td><a href="/console/users/${r.from_user_id}">${r.from_user_id}</a></td><td>${r.level === 1 ? '一级' : '二级'}</td><td>${money(r.amount_cents)}</td></tr>`,
    );
    const now = frozen ? `本次冻结以来 ${w.nNow} 笔，共 ${money(w.centsNow)} 元；` : '';
    return `<div id="withheld"><h4>冻结期间未入账的推广收益</h4>
<p>${now}累计 ${w.n} 笔，共 ${money(w.cents)} 元。冻结期间成员看视频产生的推广收益不计入该账号，解冻后也不补发。</p>
<div class="scroll"><table><thead><tr><th>编号</th><th>时间</th><th>来自成员</th><th>级别</th><th>金额</th></tr></thead><tbody>${rows.join('\n')}</tbody></table></div></div>`;
  };
}
