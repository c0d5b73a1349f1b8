import AddRounded from '@mui/icons-material/AddRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import { Button, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import type { SplitPartText } from '../services/movement_form';

/** The parts of a split movement; nothing is checked here, the save reads what is typed. */
export function SplitPartsEditor(props: { parts: readonly SplitPartText[]; onChange: (parts: SplitPartText[]) => void; onAdd: () => void }) {
  const { parts, onChange, onAdd } = props;
  const edit = (key: number, change: Partial<SplitPartText>) => onChange(parts.map((p) => (p.key === key ? { ...p, ...change } : p)));
  return (
    <div style={{ border: `1px solid ${withAlpha(VyroColors.white, 0.1)}`, borderRadius: 14, padding: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14, flex: 1 }}>Partes del gasto</Typography>
        <Button size="small" startIcon={<AddRounded />} onClick={onAdd} sx={{ color: VyroColors.accent }}>
          Añadir
        </Button>
      </div>
      {parts.map((p, i) => (
        <div key={p.key} style={{ display: 'flex', gap: 8, alignItems: 'center', marginTop: 8 }}>
          <TextField
            size="small"
            sx={{ flex: 3 }}
            placeholder={`Descripción parte ${i + 1}`}
            value={p.description}
            onChange={(e) => edit(p.key, { description: e.target.value })}
            slotProps={{ htmlInput: { 'aria-label': `Descripción parte ${i + 1}` } }}
          />
          <TextField
            size="small"
            sx={{ flex: 2 }}
            placeholder="Importe"
            value={p.amount}
            onChange={(e) => edit(p.key, { amount: e.target.value })}
            slotProps={{
              htmlInput: { inputMode: 'decimal', 'aria-label': `Importe parte ${i + 1}` },
              input: { endAdornment: <InputAdornment position="end">€</InputAdornment> },
            }}
          />
          <IconButton aria-label={`Quitar parte ${i + 1}`} onClick={() => onChange(parts.filter((x) => x.key !== p.key))} sx={{ color: VyroColors.textSecondary }}>
            <RemoveCircleOutlineRounded />
          </IconButton>
        </div>
      ))}
    </div>
  );
}
