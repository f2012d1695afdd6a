/* @jsxRuntime automatic */
import { dateTime } from '../../../util';
import type { Problem, RuntimeField, RuntimeValue } from '../../../runtime_settings';
import { mayDo } from '../service';
import { PostForm, Table, type Row } from '../ui/parts';
import { Shell, type Flash, type Who } from '../ui/shell';

/** A change refused: the field at fault, and every value as it was typed (so that nothing typed is lost). */
export interface RefusedSettings {
  problem: Problem;
  /**
   * Holds only the fields that arrived as strings, so a key may be missing; its input then falls
   * back to the stored value.
   */
  typed: Record<string, string>;
}

/**
 * Serves both the plain view and the answer to a refused preview, where `refused` marks the input
 * at fault and refills the form. Those who are not admins see the same inputs, disabled and with
 * no form around them.
 */
export function SettingsPage({ who, flash, list, refused }: { who: Who; flash?: Flash; list: { field: RuntimeField; value: RuntimeValue; updatedAt: number }[]; refused?: RefusedSettings }) {
  const admin = mayDo(who.role, 'admin');
  const input = (f: RuntimeField, stored: RuntimeValue) => {
    const t = f.type;
    // Absence is told by undefined and not by emptiness, so a field the admin cleared stays empty
    // instead of jumping back to its stored value.
    const typed = refused && Object.hasOwn(refused.typed, f.key) ? refused.typed[f.key]! : undefined;
    // A typed bool has to become a real boolean: '0' turns into false and selects 关, whereas the
    // raw string '0' is truthy and would select 开.
    const v: RuntimeValue = typed === undefined ? stored : t.kind === 'bool' ? typed === '1' || typed === 'true' : typed;
    const bad = refused?.problem.key === f.key;
    // The name is the field's key, under which the route looks the value up in the posted body.
    const common = { name: f.key, id: `s-${f.key}`, disabled: !admin, ...(bad ? { 'aria-invalid': true, style: { outline: '2px solid #c0392b' } } : {}) };
    if (t.kind === 'bool')
      return (
        <select {...common} defaultValue={v ? '1' : '0'}>
          <option value="0">关</option>
          <option value="1">开</option>
        </select>
      );
    // A number as text: one out of range is shown as typed, where the browser's own check would hide what was wrong.
    if (t.kind === 'int') return <input {...common} inputMode="numeric" defaultValue={String(v)} required />;
    // For text, max is a length: 100 still gets the single-line input, 101 gets the textarea.
    if (t.max > 100) return <textarea {...common} maxLength={t.max} rows={3} cols={40} defaultValue={String(v)} />;
    return <input {...common} maxLength={t.max} defaultValue={String(v)} size={40} />;
  };
  // An updatedAt of 0 shows a dash instead of a date.
  const rows: Row[] = list.map((s) => ({
    key: s.field.key,
    cells: [
      <>
        <label htmlFor={`s-${s.field.key}`}>{s.field.label}</label>
        <br />
        <span className="muted">{s.field.env}</span>
      </>,
      input(s.field, s.value),
      <span key="t" className="muted">
        {s.updatedAt ? dateTime(s.updatedAt) : '—'}
      </span>,
    ],
  }));
  // Built once and placed in one of the two branches below, inside the form for an admin and bare
  // otherwise.
  const table = <Table head={['设置', '当前值', '最近修改']} rows={rows} none="没有可修改的设置" />;
  return (
    <Shell title="运营设置" who={who} current="/console/settings" flash={flash}>
      {refused ? (
        <p className="error" role="alert" data-testid="settings-refused">
          设置未保存：{refused.problem.message}
        </p>
      ) : null}
      <section>
        <p className="muted">
          保存前会列出改动和按昨日估算的成本，确认后才保存；保存后，每个服务进程在几秒内生效；每次修改都会记录原值和新值。封顶类设置须先单独提高，才能把对应设置调到更高。密钥、地址等仍只能通过环境变量设置。
        </p>
        {admin ? (
          <PostForm action="/console/settings" csrf={who.csrf} back="/console/settings">
            {table}
            <p>
              <button type="submit">保存设置</button>
            </p>
          </PostForm>
        ) : (
          <>
            {table}
            <p className="muted">只有管理员可以修改设置。</p>
          </>
        )}
      </section>
    </Shell>
  );
}
