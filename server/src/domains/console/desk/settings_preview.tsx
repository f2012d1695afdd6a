/** @jsxRuntime automatic */
import type { Change, Cost, Problem } from '../../../runtime_settings';
import { shown } from '../../../runtime_settings';
import { money } from '../../../util';

// A settings change shown before it is saved: each field's old → new value, and what yesterday's videos would
// have cost under the new rules beside what they cost. The form carries the same values again with confirm=1.

export function SettingsPreview({ csrf, changes, cost, texts }: { csrf: string; changes: Change[]; cost: Cost; texts: Record<string, string> }) {
  const diff = (from: number, to: number) => {
    const d = to - from;
    return d === 0 ? '不变' : `${d > 0 ? '+' : '−'}¥${money(Math.abs(d))}`;
  };
  return (
    <section data-testid="settings-preview">
      <h2>改动</h2>
      {changes.length === 0 ? (
        <p className="empty">没有改动。</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th>设置</th>
              <th>原值</th>
              <th>新值</th>
            </tr>
          </thead>
          <tbody>
            {changes.map((c) => (
              <tr key={c.field.key}>
                <td>{c.field.label}</td>
                <td>{shown(c.from)}</td>
                <td>
                  <b>{shown(c.to)}</b>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <p>
        按昨日（{cost.day}，{cost.videos} 次视频）估算：奖励 ¥{money(cost.rewardCents)} → ¥{money(cost.newRewardCents)}（{diff(cost.rewardCents, cost.newRewardCents)}），
        推广分成 ¥{money(cost.spreadCents)} → ¥{money(cost.newSpreadCents)}（{diff(cost.spreadCents, cost.newSpreadCents)}）。
      </p>
      <p className="muted">估算按每位用户昨日的视频数与新的次数上限、奖励区间平均值和分成比例折算；提高次数上限不会凭空增加昨日的视频。</p>
      {changes.length > 0 ? (
        <form method="post" action="/console/settings">
          <input type="hidden" name="csrf" value={csrf} />
          <input type="hidden" name="confirm" value="1" />
          <input type="hidden" name="back" value="/console/settings" />
          {Object.entries(texts).map(([k, v]) => (
            <input key={k} type="hidden" name={k} value={v} />
          ))}
          <button type="submit">确认保存（{changes.length} 项）</button>{' '}
          <a href="/console/settings">放弃</a>
        </form>
      ) : (
        <a href="/console/settings">返回</a>
      )}
    </section>
  );
}

/** A refused change: the field named and why (the form is shown again below it with what was typed). */
export function SettingsRefused({ problem }: { problem: Problem }) {
  return (
    <p className="error" role="alert" data-testid="settings-refused">
      设置未保存：{problem.message}
    </p>
  );
}
