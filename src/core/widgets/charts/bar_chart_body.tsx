import { BarChart as XBarChart } from '@mui/x-charts/BarChart';
import { useId } from 'react';
import { VyroColors, withAlpha } from '../../theme/colors';
import type { BarChartProps } from '../bar_chart';
import { useMoneyFormat } from '../money_text_view';
import { CHART_SX, CHART_TICK_STYLE } from './chart_look';

// Room for one line of 11-point labels: in less the chart library cuts them short ("Ju...").
const AXIS_HEIGHT = 30;
const TOP_MARGIN = 4;

/** The drawing of `BarChart`, loaded with the chart library when a chart is first shown. */
export default function BarChartBody(props: BarChartProps) {
  const { categories, series, height, plotHeight, variant = 'whole', unmasked = false, valueAxis = false, yMax, barRadius = 4 } = props;
  const format = useMoneyFormat({ unmasked });
  const gradientId = useId().replace(/:/g, '');
  const fillOf = (seriesId: string) => `url(#${gradientId}-${seriesId})`;
  const top = plotHeight === undefined ? TOP_MARGIN : 0;
  const axisHeight = plotHeight === undefined ? AXIS_HEIGHT : Math.max(0, height - plotHeight);
  const faded = new Set(series.filter((s) => s.fade).map((s) => s.id));
  const estimatedFrom = props.estimatedFrom ?? Number.POSITIVE_INFINITY;
  const colorOf = new Map(series.map((s) => [s.id, s.color]));
  return (
    <XBarChart
      height={height}
      skipAnimation
      hideLegend
      borderRadius={barRadius}
      margin={{ top, bottom: 0, left: valueAxis ? 0 : 4, right: 4 }}
      xAxis={[
        {
          scaleType: 'band',
          data: [...categories],
          categoryGapRatio: props.categoryGapRatio ?? 0.45,
          barGapRatio: props.barGapRatio ?? 0.25,
          disableLine: true,
          disableTicks: true,
          height: axisHeight,
          tickLabelStyle: props.labelFontSize ? { ...CHART_TICK_STYLE, fontSize: props.labelFontSize } : CHART_TICK_STYLE,
          ...(props.categoryColors ? { colorMap: { type: 'ordinal' as const, values: [...categories], colors: [...props.categoryColors] } } : {}),
        },
      ]}
      yAxis={[
        {
          min: 0,
          ...(yMax !== undefined ? { max: yMax } : {}),
          position: valueAxis ? 'left' : 'none',
          disableLine: true,
          disableTicks: true,
          tickLabelStyle: CHART_TICK_STYLE,
          valueFormatter: (value: number) => format(value, variant),
        },
      ]}
      series={series.map((s) => ({
        id: s.id,
        label: s.label,
        color: s.color,
        data: [...s.values],
        valueFormatter: (value: number | null, { dataIndex }: { dataIndex: number }) => format(s.amounts?.[dataIndex] ?? value ?? 0, variant),
      }))}
      {...(props.grid ? { grid: { horizontal: true } } : {})}
      slotProps={{
        bar: (owner: { seriesId: string | number; dataIndex: number }) => {
          const id = String(owner.seriesId);
          const look: { fill?: string; fillOpacity?: number; stroke?: string; strokeWidth?: number } = faded.has(id) ? { fill: fillOf(id) } : {};
          if (owner.dataIndex >= estimatedFrom) {
            look.fillOpacity = 0.35;
            look.stroke = withAlpha(colorOf.get(id) ?? VyroColors.textSecondary, 0.5);
            look.strokeWidth = 1;
          }
          return look;
        },
      }}
      sx={props.grid ? { ...CHART_SX, '& .MuiChartsGrid-line': { stroke: VyroColors.hairline, strokeDasharray: '4 4' } } : CHART_SX}
    >
      <defs>
        {series
          .filter((s) => s.fade)
          .map((s) => (
            <linearGradient key={s.id} id={`${gradientId}-${s.id}`} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={s.color} />
              <stop offset="100%" stopColor={withAlpha(s.color, 0.35)} />
            </linearGradient>
          ))}
      </defs>
    </XBarChart>
  );
}
