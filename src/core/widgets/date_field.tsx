import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import { Button, ButtonBase, Dialog, DialogActions, DialogContent } from '@mui/material';
import { useState } from 'react';
import { useVyroColors } from '../theme/app_themes';
import { VyroColors, withAlpha } from '../theme/colors';
import { radius } from '../theme/radius';
import { WEEKDAY_INITIALS, formatDayMonthYearPadded } from '../utils/date_text';
import { MonthSwitcher, shiftMonth } from './month_switcher';
import { VyroInput } from './vyro_input';

/** The local day of `date` at midnight. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** `date` moved into [min, max] by whole days; either bound may be absent. */
export function clampDay(date: Date, min?: Date, max?: Date): Date {
  const day = startOfDay(date);
  if (min && day < startOfDay(min)) return startOfDay(min);
  if (max && day > startOfDay(max)) return startOfDay(max);
  return day;
}

/**
 * The cells of a month's calendar, weeks starting on Monday: null for the
 * blanks before day 1 and after the last day, so every row has seven cells.
 * With `minCells` (42: six weeks) trailing blanks fill the grid up to that
 * many, so a calendar keeps one height whatever the month.
 */
export function monthGrid(month: Date, minCells = 0): (Date | null)[] {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const lead = (first.getDay() + 6) % 7;
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(month.getFullYear(), month.getMonth(), d));
  while (cells.length % 7 !== 0 || cells.length < minCells) cells.push(null);
  return cells;
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export interface DatePickerDialogProps {
  open: boolean;
  /** The day the calendar opens on (moved into the bounds). */
  initial: Date;
  /** The first and last days that may be picked. */
  min?: Date;
  max?: Date;
  /** The chosen day at local midnight, or null when cancelled. */
  onResult: (day: Date | null) => void;
}

/** A calendar of one month at a time, Monday first, days outside the bounds disabled; "Aceptar" takes the day. */
export function DatePickerDialog({ open, initial, min, max, onResult }: DatePickerDialogProps) {
  const [chosen, setChosen] = useState(() => clampDay(initial, min, max));
  const [month, setMonth] = useState(() => shiftMonth(chosen, 0));
  const today = startOfDay(new Date());
  // The dialog wears the active theme: days are written in its text colour (dark on the light theme).
  const text = useVyroColors().textPrimary;
  const outside = (day: Date) => (min !== undefined && day < startOfDay(min)) || (max !== undefined && day > startOfDay(max));
  return (
    <Dialog open={open} onClose={() => onResult(null)} aria-label="Elegir fecha">
      <DialogContent sx={{ px: 2, pt: 2, pb: 0, width: 320, maxWidth: '100%', boxSizing: 'border-box' }}>
        <MonthSwitcher month={month} onChange={setMonth} min={min} max={max} />
        <div role="grid" aria-label="Días del mes" style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 2, marginTop: 8 }}>
          {WEEKDAY_INITIALS.map((initialLetter, i) => (
            <span key={`h${i}`} role="columnheader" style={{ textAlign: 'center', fontSize: 12, color: VyroColors.textMuted, padding: '4px 0' }}>
              {initialLetter}
            </span>
          ))}
          {monthGrid(month).map((day, i) => {
            if (!day) return <span key={i} />;
            const selected = sameDay(day, chosen);
            const disabled = outside(day);
            return (
              <ButtonBase
                key={i}
                role="gridcell"
                aria-selected={selected}
                aria-label={formatDayMonthYearPadded(day)}
                disabled={disabled}
                onClick={() => setChosen(day)}
                sx={{
                  height: 38,
                  borderRadius: radius.pill,
                  fontSize: 14,
                  color: disabled ? withAlpha(VyroColors.textMuted, 0.6) : selected ? VyroColors.onAccent : text,
                  bgcolor: selected ? VyroColors.accent : 'transparent',
                  border: sameDay(day, today) && !selected ? `1px solid ${withAlpha(VyroColors.accent, 0.6)}` : '1px solid transparent',
                }}
              >
                {day.getDate()}
              </ButtonBase>
            );
          })}
        </div>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button variant="text" sx={{ width: 'auto', color: VyroColors.textSecondary }} onClick={() => onResult(null)}>
          Cancelar
        </Button>
        <Button variant="text" sx={{ width: 'auto', color: VyroColors.accent, fontWeight: 700 }} onClick={() => onResult(chosen)}>
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface DateFieldProps {
  label: string;
  /** A local date; only its day counts. */
  value: Date;
  onChange: (day: Date) => void;
  min?: Date;
  max?: Date;
}

/** A labelled field showing the day as day/month/year ("05/03/2026"); a tap opens the calendar. */
export function DateField({ label, value, onChange, min, max }: DateFieldProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <VyroInput
        label={label}
        value={formatDayMonthYearPadded(value)}
        readOnly
        onTap={() => setOpen(true)}
        suffix={<CalendarTodayRounded sx={{ fontSize: 18 }} />}
      />
      {open && (
        <DatePickerDialog
          open
          initial={value}
          min={min}
          max={max}
          onResult={(day) => {
            setOpen(false);
            if (day) onChange(day);
          }}
        />
      )}
    </>
  );
}

