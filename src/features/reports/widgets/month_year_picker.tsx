/*
 * Shows a dialog for choosing one month of one year and hands the result back through callbacks.
 * The working year and month are local state seeded from `shown`; the arrows change the year and
 * the grid changes the month. The caller learns of the choice only when "Aplicar" is pressed.
 * `now` sets the upper limit: it stops the forward arrow, disables months, and goes into the final
 * conversion.
 */
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { useVyroColors } from '../../../core/theme/app_themes';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { MONTH_ABBREVIATIONS, MONTH_NAMES } from '../../../core/utils/date_text';
import { isPickableMonth, pickedMonth } from '../providers/report_view';

export interface MonthYearPickerProps {
  /** The month shown when the picker opens: its working year and month start there. */
  shown: Date;
  /**
   * The current moment, supplied by the caller. With a `now` in May 2024 the forward arrow is
   * disabled once the year reads 2024; the back arrow has no limit.
   */
  now: Date;
  onApply: (month: Date) => void;
  /**
   * Runs on cancel, on dismissal and also after `onApply`. The dialog is always rendered open, so
   * the caller has to stop rendering it here.
   */
  onClose: () => void;
}

/** "Seleccionar Mes": a year with its twelve months; months that have not begun cannot be chosen. */
export function MonthYearPicker({ shown, now, onApply, onClose }: MonthYearPickerProps) {
  const palette = useVyroColors();
  // Initial values are read on the first render only: a new `shown` while the picker stays mounted
  // does not move the selection.
  const [year, setYear] = useState(shown.getFullYear());
  const [month, setMonth] = useState(shown.getMonth());
  return (
    <Dialog open onClose={onClose} aria-labelledby="month-picker-title" maxWidth="xs" fullWidth>
      <DialogTitle id="month-picker-title">Seleccionar Mes</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
          <IconButton aria-label="Año anterior" onClick={() => setYear((y) => y - 1)}>
            <ChevronLeftRounded />
          </IconButton>
          <Typography aria-live="polite" sx={{ fontWeight: 700, fontSize: 18 }}>
            {year}
          </Typography>
          <IconButton aria-label="Año siguiente" disabled={year >= now.getFullYear()} onClick={() => setYear((y) => y + 1)}>
            <ChevronRightRounded />
          </IconButton>
        </Box>
        <Box role="group" aria-label="Meses" sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
          {MONTH_ABBREVIATIONS.map((label, m) => {
            // `m` counts from 0, as `getMonth()` does, so position 0 of both name lists has to be
            // January.
            const enabled = isPickableMonth(year, m, now);
            // Compares the month alone, so the choice survives a change of year. October picked in
            // 2023 stays marked after moving to 2024, even if October 2024 is disabled.
            const chosen = m === month;
            return (
              <ButtonBase
                key={label}
                disabled={!enabled}
                onClick={() => setMonth(m)}
                aria-label={`${MONTH_NAMES[m]} ${year}`}
                aria-pressed={chosen}
                sx={{
                  py: 1.25,
                  borderRadius: radius.chip,
                  fontSize: 14,
                  fontWeight: chosen ? 700 : 500,
                  color: !enabled ? VyroColors.textMuted : chosen ? palette.primary : 'text.primary',
                  bgcolor: chosen ? withAlpha(palette.primary, 0.2) : 'transparent',
                  border: `1px solid ${chosen ? palette.primary : 'transparent'}`,
                }}
              >
                {label}
              </ButtonBase>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" sx={{ width: 'auto', color: VyroColors.textSecondary }} onClick={onClose}>
          Cancelar
        </Button>
        <Button
          variant="text"
          sx={{ width: 'auto', color: palette.primary, fontWeight: 700 }}
          onClick={() => {
            // The year and month may therefore form a pair whose button is disabled, which is why
            // `now` is passed along with them.
            onApply(pickedMonth(year, month, now));
            onClose();
          }}
        >
          Aplicar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
