// The plots drawn with the chart library; only <lumora-chart> loads this module, when it first draws.
import * as Plot from '@observablehq/plot';
import type { PlotData } from './figure-chart';

// Told apart with the common forms of colour blindness (Okabe and Ito's palette).
const PALETTE = ['#0072b2', '#e69f00', '#009e73', '#cc79a7', '#56b4e9', '#d55e00', '#f0e442', '#000000'];
const CLASS_NAME = 'lumora-plot';
const BAR_ROW_PX = 28;
const DAY_MS = 86_400_000;
const MIN_DAYS_SHOWN = 14;
// A share's values are drawn as percentages (the library multiplies them by 100 before the domain applies).
const SCALES = { count: {}, share: { domain: [0, 100], percent: true }, score: { domain: [0, 100] } } as const;

export function drawPlot(data: PlotData, series: readonly string[], label: string, width: number) {
  const common = {
    width,
    className: CLASS_NAME,
    ariaLabel: label,
    ariaDescription: 'The table below holds the same figures.',
    color: { domain: [...series], range: PALETTE.slice(0, series.length), legend: series.length > 1 },
    style: { fontSize: '12px' },
  };
  switch (data.kind) {
    case 'per-day': {
      const points = data.points.map((p) => ({ ...p, day: new Date(`${p.day}T00:00:00Z`) }));
      const days = points.map((p) => p.day.getTime());
      // At least a fortnight across, so that a course's first days read as days, not hours.
      const last = Math.max(...days) + DAY_MS;
      const first = Math.min(Math.min(...days), last - MIN_DAYS_SHOWN * DAY_MS);
      return Plot.plot({
        ...common,
        height: 240,
        marginLeft: 48,
        x: { type: 'utc', label: null, domain: [new Date(first), new Date(last)] },
        y: { label: data.measure, grid: true },
        marks: [
          Plot.rectY(
            points,
            Plot.stackY({
              x: 'day',
              interval: 'day',
              y: 'value',
              fill: 'series',
              order: [...series],
              title: (p: { day: Date; series: string; value: number }) =>
                `${p.day.toISOString().slice(0, 10)}, ${p.series}: ${p.value}`,
            }),
          ),
          Plot.ruleY([0], { ariaHidden: 'true' }),
        ],
      });
    }
    case 'bars': {
      const labels = [...new Set(data.bars.map((b) => b.label))];
      return Plot.plot({
        ...common,
        height: 40 + labels.length * BAR_ROW_PX,
        marginLeft: Math.min(240, 8 + 7 * Math.max(...labels.map((l) => l.length))),
        x: { label: data.scale === 'share' ? `${data.measure} (%)` : data.measure, grid: true, ...SCALES[data.scale] },
        y: { label: null, domain: labels },
        marks: [
          Plot.barX(
            data.bars,
            Plot.stackX({
              y: 'label',
              x: 'value',
              fill: 'series',
              order: [...series],
              title: (b: { label: string; series: string; value: number }) =>
                `${b.label}, ${b.series}: ${data.scale === 'share' ? `${Math.round(b.value * 1000) / 10} %` : b.value}`,
            }),
          ),
          Plot.ruleX([0], { ariaHidden: 'true' }),
        ],
      });
    }
    case 'dots': {
      const times = data.points.map((p) => new Date(p.at).getTime());
      // At least a day across, so that a few minutes' work does not read as hours of milliseconds.
      const last = Math.max(...times);
      const first = Math.min(Math.min(...times), last - DAY_MS);
      return Plot.plot({
        ...common,
        height: 220,
        marginLeft: 48,
        x: { type: 'utc', label: null, domain: [new Date(first), new Date(last)], nice: true },
        y: { label: data.measure, grid: true, ...SCALES.score },
        marks: [
          Plot.dot(
            data.points.map((p) => ({ ...p, at: new Date(p.at) })),
            {
              x: 'at',
              y: 'value',
              fill: 'series',
              r: 4,
              title: (p: { at: Date; series: string; value: number }) =>
                `${p.at.toISOString()}, ${p.series}: ${p.value}`,
            },
          ),
        ],
      });
    }
  }
}
