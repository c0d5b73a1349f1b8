import { PieChart } from '@mui/x-charts/PieChart';
import { VyroColors } from '../../theme/colors';
import type { DonutChartProps } from '../donut_chart';
import { useMoneyFormat } from '../money_text_view';

const SERIES_ID = 'slices';

/** The drawing of `DonutChart`, loaded with the chart library when a chart is first shown. */
export default function DonutChartBody(props: DonutChartProps) {
  const { slices, height, variant = 'whole', unmasked = false, innerRadius, outerRadius, gap = 2, sliceLabel, onHighlight } = props;
  const format = useMoneyFormat({ unmasked });
  const total = slices.reduce((sum, s) => sum + Math.max(0, s.value), 0);
  const highlightedIndex = props.highlighted == null ? -1 : slices.findIndex((s) => s.id === props.highlighted);
  return (
    <PieChart
      height={height}
      skipAnimation
      hideLegend
      margin={0}
      {...(props.highlighted !== undefined
        ? { highlightedItem: highlightedIndex >= 0 ? { seriesId: SERIES_ID, dataIndex: highlightedIndex } : null }
        : {})}
      {...(onHighlight
        ? {
            onHighlightChange: (item: { dataIndex?: number } | null) =>
              onHighlight(item?.dataIndex === undefined ? null : (slices[item.dataIndex]?.id ?? null)),
          }
        : {})}
      series={[
        {
          id: SERIES_ID,
          highlightScope: { highlight: 'item' },
          highlighted: { additionalRadius: props.highlightGrowth ?? 5 },
          data: slices.map((s) => ({ id: s.id, label: s.label, value: Math.max(0, s.value), color: s.color })),
          innerRadius: innerRadius ?? Math.round(height * 0.3),
          outerRadius: outerRadius ?? Math.round(height / 2) - 4,
          paddingAngle: gap,
          cornerRadius: 2,
          valueFormatter: (item) => format(item.value, variant),
          ...(sliceLabel
            ? {
                arcLabel: (item: { value: number; id?: string | number }) =>
                  sliceLabel({ id: String(item.id), value: item.value, share: total > 0 ? item.value / total : 0 }),
                arcLabelMinAngle: 18,
              }
            : {}),
        },
      ]}
      sx={{
        // The chart library names a slice's label with this class; unstyled it takes the theme's text colour.
        '& .MuiPieChart-arcLabel': { fill: VyroColors.white, fontWeight: 700, fontSize: 12 },
        '& .MuiPieChart-arcLabel[data-highlighted]': { fontSize: 16 },
      }}
    />
  );
}
