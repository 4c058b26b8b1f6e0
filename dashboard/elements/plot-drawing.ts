// The plots drawn with the chart library; only <lumora-chart> loads this module, when it first draws.
import * as Plot from '@observablehq/plot';
import type { PlotData } from './figure-chart';

// Told apart with the common forms of colour blindness (Okabe and Ito's palette).
const PALETTE = ['#0072b2', '#e69f00', '#009e73', '#cc79a7', '#56b4e9', '#d55e00', '#f0e442', '#000000'];
const CLASS_NAME = 'lumora-plot';
const BAR_ROW_PX = 28;
const SCALES = { count: {}, share: { domain: [0, 1], percent: true }, score: { domain: [0, 100] } } as const;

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
    case 'per-day':
      return Plot.plot({
        ...common,
        height: 240,
        marginLeft: 48,
        x: { type: 'utc', label: null },
        y: { label: data.measure, grid: true },
        marks: [
          Plot.rectY(
            data.points.map((p) => ({ ...p, day: new Date(`${p.day}T00:00:00Z`) })),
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
          Plot.ruleY([0]),
        ],
      });
    case 'bars': {
      const labels = [...new Set(data.bars.map((b) => b.label))];
      return Plot.plot({
        ...common,
        height: 40 + labels.length * BAR_ROW_PX,
        marginLeft: Math.min(240, 8 + 7 * Math.max(...labels.map((l) => l.length))),
        x: { label: data.measure, grid: true, ...SCALES[data.scale] },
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
          Plot.ruleX([0]),
        ],
      });
    }
    case 'dots':
      return Plot.plot({
        ...common,
        height: 220,
        marginLeft: 48,
        x: { type: 'utc', label: null },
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
