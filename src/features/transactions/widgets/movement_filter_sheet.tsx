import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { VyroButton } from '../../../core/widgets/vyro_button';
import { VyroSheet } from '../../../core/widgets/vyro_sheet';
import type { MovementPeriod, MovementSort } from '../../../data/models/movement_query';

export const PERIOD_CHIPS: readonly [MovementPeriod, string][] = [
  ['all', 'Todos'],
  ['month', 'Este mes'],
  ['last_month', 'Mes pasado'],
  ['3months', '3 meses'],
  ['year', 'Este año'],
];
export const SORT_CHIPS: readonly [MovementSort, string][] = [
  ['date', 'Fecha'],
  ['amount', 'Importe'],
];

function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        px: 1.5,
        py: 0.75,
        borderRadius: radius.pill,
        cursor: 'pointer',
        font: 'inherit',
        fontSize: 13,
        color: selected ? VyroColors.accent : VyroColors.textSecondary,
        bgcolor: selected ? withAlpha(VyroColors.accent, 0.15) : 'transparent',
        border: `1px solid ${selected ? VyroColors.accent : withAlpha(VyroColors.textSecondary, 0.3)}`,
      }}
    >
      {label}
    </Box>
  );
}

export interface FilterSheetProps {
  period: MovementPeriod;
  sort: MovementSort;
  onApply: (period: MovementPeriod, sort: MovementSort) => void;
  onClose: () => void;
}

/** The bottom sheet of period and order; its draft reaches the page only through "Aplicar filtros". */
export function MovementFilterSheet({ period, sort, onApply, onClose }: FilterSheetProps) {
  const [draftPeriod, setDraftPeriod] = useState(period);
  const [draftSort, setDraftSort] = useState(sort);
  return (
    <VyroSheet title="Filtrar movimientos" onClose={onClose}>
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>Período</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {PERIOD_CHIPS.map(([key, label]) => (
          <FilterChip key={key} label={label} selected={draftPeriod === key} onTap={() => setDraftPeriod(key)} />
        ))}
      </Box>
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>Ordenar por</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
        {SORT_CHIPS.map(([key, label]) => (
          <FilterChip key={key} label={label} selected={draftSort === key} onTap={() => setDraftSort(key)} />
        ))}
      </Box>
      <VyroButton label="Aplicar filtros" onPressed={() => onApply(draftPeriod, draftSort)} />
    </VyroSheet>
  );
}
