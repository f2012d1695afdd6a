/* @jsxRuntime automatic */
import { dateTime } from '../../../util';
import type { RuntimeField, RuntimeValue } from '../../../runtime_settings';
import { mayDo } from '../service';
import { PostForm, Table, type Row } from '../ui/parts';
import { Shell, type Flash, type Who } from '../ui/shell';

export function SettingsPage({ who, flash, list }: { who: Who; flash?: Flash; list: { field: RuntimeField; value: RuntimeValue; updatedAt: number }[] }) {
  const admin = mayDo(who.role, 'admin');
  const input = (f: RuntimeField, v: RuntimeValue) => {
    const t = f.type;
    const common = { name: f.key, id: `s-${f.key}`, disabled: !admin };
    if (t.kind === 'bool')
      return (
        <select {...common} defaultValue={v ? '1' : '0'}>
          <option value="0">关</option>
          <option value="1">开</option>
        </select>
      );
    if (t.kind === 'int') return <input {...common} type="number" min={t.min} max={t.max} defaultValue={String(v)} required />;
    if (t.max > 100) return <textarea {...common} maxLength={t.max} rows={3} cols={40} defaultValue={String(v)} />;
    return <input {...common} maxLength={t.max} defaultValue={String(v)} size={40} />;
  };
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
  const table = <Table head={['设置', '当前值', '最近修改']} rows={rows} none="没有可修改的设置" />;
  return (
    <Shell title="运营设置" who={who} current="/console/settings" flash={flash}>
      <section>
        <p className="muted">保存后，每个服务进程在几秒内生效；每次修改都会记录原值和新值。密钥、地址等仍只能通过环境变量设置。</p>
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
