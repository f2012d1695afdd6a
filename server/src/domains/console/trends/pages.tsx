/* @jsxRuntime automatic */
import { money } from '../../../util';
import type { trendFigures } from '../../revenue/service';
import { RevenueSummary, RevenueTable, RevenueUpload, SpanLinks } from '../desk/revenue_trends';
import { mayDo } from '../service';
import { Empty } from '../ui/parts';
import { Shell, type Flash, type Who } from '../ui/shell';

type TrendFigures = Awaited<ReturnType<typeof trendFigures>>;

/**
 * A line chart of one series over the days, drawn as SVG here (the console loads nothing from elsewhere). A null
 * is a day with no figure yet: the line breaks there instead of falling to zero.
 */
export function LineChart({ title, days, values, asMoney }: { title: string; days: string[]; values: (number | null)[]; asMoney: boolean }) {
  const W = 560;
  const H = 240;
  const L = 64;
  const R = 28;
  const T = 34;
  const B = 36;
  // At least 5 (counts) or 1.00 (money, in hundredths) on the axis, so that its five steps read as whole values.
  const known = values.filter((v): v is number => v !== null);
  const max = Math.max(asMoney ? 100 : 5, ...known);
  // A round top for the axis: 1, 2 or 5 times a power of ten.
  const mag = 10 ** Math.floor(Math.log10(max));
  const top = [1, 2, 5, 10].map((m) => m * mag).find((v) => v >= max) ?? max;
  const x = (i: number) => L + (values.length <= 1 ? 0 : (i * (W - L - R)) / (values.length - 1));
  const y = (v: number) => T + (H - T - B) * (1 - v / top);
  const label = (v: number) => (asMoney ? money(v) : String(Math.round(v)));
  // The indexes of each stretch of days with figures.
  const runs: number[][] = [];
  values.forEach((v, i) => {
    if (v === null) return;
    if (i > 0 && values[i - 1] !== null && runs.length > 0) runs.at(-1)!.push(i);
    else runs.push([i]);
  });
  return (
    <figure>
      <svg viewBox={`0 0 ${W} ${H}`} role="img" aria-label={title} fontSize="13" fill="#1d2433" xmlns="http://www.w3.org/2000/svg">
        <text x={L} y="18" fontSize="15" fontWeight="bold">
          {title}
        </text>
        {[0, 0.2, 0.4, 0.6, 0.8, 1].map((f) => (
          <g key={f}>
            <line x1={L} x2={W - R} y1={y(top * f).toFixed(1)} y2={y(top * f).toFixed(1)} stroke="#e3e7ef" />
            <text x={L - 6} y={(y(top * f) + 4).toFixed(1)} textAnchor="end">
              {label(top * f)}
            </text>
          </g>
        ))}
        {days.map((d, i) =>
          i % 5 === 0 || i === days.length - 1 ? (
            <text key={d} x={x(i).toFixed(1)} y={H - 14} textAnchor="middle">
              {d.slice(5)}
            </text>
          ) : null,
        )}
        {runs.map((run) => (
          <polyline key={run[0]} points={run.map((i) => `${x(i).toFixed(1)},${y(values[i]!).toFixed(1)}`).join(' ')} fill="none" stroke="#1f2d5c" strokeWidth="2" />
        ))}
        {values.map((v, i) =>
          v === null ? null : (
            <circle key={i} cx={x(i).toFixed(1)} cy={y(v).toFixed(1)} r="2.5" fill="#1f2d5c">
              <title>{`${days[i]}：${label(v)}`}</title>
            </circle>
          ),
        )}
      </svg>
    </figure>
  );
}

/** The trends of a range with the ad revenue beside them; `upload` is the answer to a report just sent. */
export function TrendsPage({ who, flash, data, upload }: { who: Who; flash?: Flash; data: TrendFigures; upload?: { ok: boolean; message: string } }) {
  const days = data.days.map((d) => ({ ...d, activeUsers: d.dau }));
  const names = days.map((d) => d.day);
  const span = `近 ${data.span} 天`;
  const series: [string, (d: (typeof days)[number]) => number | null, boolean][] = [
    // Today's report comes from the ad network tomorrow: no point rather than a fall to zero.
    ['广告收入（元）', (d) => (d.partial && d.revenueCents === 0 ? null : d.revenueCents), true],
    ['新用户', (d) => d.newUsers, false],
    ['活跃用户（当天看过视频）', (d) => d.activeUsers, false],
    ['发放视频奖励次数', (d) => d.videos, false],
    ['视频奖励金额（元）', (d) => d.rewardCents, true],
    ['推广收益（元）', (d) => d.spreadCents, true],
    ['已打款提现（元）', (d) => d.paidCents, true],
  ];
  const any = days.some((d) => d.newUsers || d.activeUsers || d.videos || d.spreadCents || d.paidCents);
  return (
    <Shell title="趋势" who={who} current="/console/trends" flash={flash}>
      <SpanLinks span={data.span} />
      <RevenueSummary totals={data.totals} span={data.span} hasRevenue={data.hasRevenue} />
      {mayDo(who.role, 'admin') ? <RevenueUpload csrf={who.csrf} message={upload?.message ?? ''} ok={upload?.ok ?? true} /> : null}
      <section>
        <h3>{span}</h3>
        {any ? (
          <div className="cards">
            {series.map(([title, pick, asMoney]) => (
              <LineChart key={title} title={title} days={names} values={days.map(pick)} asMoney={asMoney} />
            ))}
          </div>
        ) : (
          <Empty text={`${span}没有数据`} />
        )}
      </section>
      <section>
        <h3>每日明细</h3>
        <RevenueTable days={data.days} />
      </section>
    </Shell>
  );
}
