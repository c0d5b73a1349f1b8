import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Button, IconButton, Typography } from '@mui/material';
import { createElement } from 'react';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { ColorMapper } from '../../../core/utils/color_mapper';
import { IconMapper } from '../../../core/utils/icon_mapper';
import type { Category } from '../../../data/models/category';
import { confidencePill } from '../services/movement_form';

/** The live category suggestion with its confidence; "Usar" takes it, the cross hides it. */
export function SuggestionCard(props: { category: Category; confidence: number; onUse: () => void; onDismiss: () => void }) {
  const { category, confidence, onUse, onDismiss } = props;
  const icon = createElement(IconMapper.getIcon(category.icon), { sx: { fontSize: 20, color: ColorMapper.getColor(category.color, VyroColors.otherType) } });
  const pill = confidencePill(confidence);
  return (
    <div
      aria-label="Sugerencia IA"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 12px',
        borderRadius: 14,
        backgroundColor: withAlpha(VyroColors.otherType, 0.08),
        border: `1px solid ${withAlpha(VyroColors.otherType, 0.3)}`,
      }}
    >
      <AutoAwesomeRounded sx={{ fontSize: 18, color: VyroColors.otherType }} />
      {icon}
      <div style={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 10, color: VyroColors.textSecondary }}>Sugerencia IA</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }} noWrap>
          {category.name}
        </Typography>
      </div>
      <span style={{ fontSize: 11, fontWeight: 700, color: pill.color, backgroundColor: withAlpha(pill.color, 0.12), borderRadius: 999, padding: '2px 8px' }}>
        {pill.label}
      </span>
      <Button size="small" onClick={onUse} sx={{ color: VyroColors.otherType, minWidth: 0 }}>
        Usar
      </Button>
      <IconButton size="small" aria-label="Descartar sugerencia" onClick={onDismiss} sx={{ color: VyroColors.textSecondary }}>
        <CloseRounded sx={{ fontSize: 18 }} />
      </IconButton>
    </div>
  );
}
