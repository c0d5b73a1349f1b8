import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { IconButton, Typography } from '@mui/material';
import { VyroColors } from '../theme/colors';
import { formatMonthYear, monthName } from '../utils/date_text';

/** Day 1 of the month `delta` months after the month of `date` (local time); the year turns as needed. */
export function shiftMonth(date: Date, delta: number): Date {
  return new Date(date.getFullYear(), date.getMonth() + delta, 1);
}

/** Months compared by year and month only. */
export function compareMonths(a: Date, b: Date): number {
  return a.getFullYear() * 12 + a.getMonth() - (b.getFullYear() * 12 + b.getMonth());
}

export interface MonthSwitcherProps {
  /** Any day of the month shown. */
  month: Date;
  /** Gets day 1 of the month chosen. */
  onChange: (month: Date) => void;
  /** The first and last months that may be shown; no limit when absent. */
  min?: Date;
  max?: Date;
  /** Tapping the title (a month and year picker, say). */
  onTitleTap?: () => void;
  /** The month's name above its year in smaller grey type, instead of "Enero 2025" on one line. */
  stacked?: boolean;
}

/** The month a page shows, "Enero 2025", between the buttons that step to the previous and the next month. */
export function MonthSwitcher({ month, onChange, min, max, onTitleTap, stacked = false }: MonthSwitcherProps) {
  const previous = shiftMonth(month, -1);
  const next = shiftMonth(month, 1);
  const canGoBack = !min || compareMonths(previous, min) >= 0;
  const canGoOn = !max || compareMonths(next, max) <= 0;
  const title = formatMonthYear(month);
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
      {/* The buttons and the title take the colour of where the switcher sits (a page bar, a dark card, a dialog). */}
      <IconButton aria-label="Mes anterior" color="inherit" disabled={!canGoBack} onClick={() => onChange(previous)}>
        <ChevronLeftRounded />
      </IconButton>
      <Typography
        component={onTitleTap ? 'button' : 'p'}
        onClick={onTitleTap}
        aria-live="polite"
        aria-label={stacked ? title : undefined}
        sx={{
          flex: 1,
          textAlign: 'center',
          fontWeight: 700,
          fontSize: 16,
          color: 'inherit',
          background: 'none',
          border: 0,
          fontFamily: 'inherit',
          cursor: onTitleTap ? 'pointer' : 'default',
        }}
      >
        {stacked ? (
          <>
            <span style={{ display: 'block', fontWeight: 700, fontSize: 16 }}>{monthName(month.getMonth() + 1)}</span>
            <span style={{ display: 'block', fontWeight: 400, fontSize: 12, color: VyroColors.textSecondary }}>{month.getFullYear()}</span>
          </>
        ) : (
          title
        )}
      </Typography>
      <IconButton aria-label="Mes siguiente" color="inherit" disabled={!canGoOn} onClick={() => onChange(next)}>
        <ChevronRightRounded />
      </IconButton>
    </div>
  );
}
