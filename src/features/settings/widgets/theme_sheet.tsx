import CheckRounded from '@mui/icons-material/CheckRounded';
import { ButtonBase, Radio, Typography } from '@mui/material';
import { AppThemes, useVyroColors, type AppThemeId } from '../../../core/theme/app_themes';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { gradientCss, type VyroThemeColors } from '../../../core/theme/vyro_theme_colors';
import { VyroSheet } from '../../../core/widgets';

/** A small round sample of a palette colour; the background one is ringed, so a dark one still shows. */
export function ColorChip({ color, ring }: { color: string; ring?: string }) {
  return (
    <span
      aria-hidden
      style={{
        width: 14,
        height: 14,
        borderRadius: radius.pill,
        backgroundColor: color,
        border: ring ? `1.5px solid ${ring}` : undefined,
        boxSizing: 'border-box',
        flex: 'none',
      }}
    />
  );
}

function ThemeRow({ id, palette, current, onPick }: { id: AppThemeId; palette: VyroThemeColors; current: boolean; onPick: (id: AppThemeId) => void }) {
  // The sheet itself wears the active theme: names are written in its text colour.
  const active = useVyroColors();
  return (
    <ButtonBase
      onClick={() => onPick(id)}
      aria-label={palette.name}
      aria-pressed={current}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        textAlign: 'left',
        p: 1.25,
        borderRadius: radius.tile,
        border: `1.5px solid ${current ? palette.primary : 'transparent'}`,
        bgcolor: current ? withAlpha(palette.primary, 0.12) : 'transparent',
      }}
    >
      <span
        style={{ width: 44, height: 44, flex: 'none', borderRadius: radius.tile, background: gradientCss(palette.gradient), display: 'grid', placeItems: 'center' }}
      >
        {current && <CheckRounded sx={{ color: VyroColors.white, fontSize: 22 }} />}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 15, color: current ? palette.primary : active.textPrimary }}>
          {palette.name}
        </Typography>
        <span style={{ display: 'flex', gap: 6 }}>
          <ColorChip color={palette.primary} />
          <ColorChip color={palette.secondary} />
          <ColorChip color={palette.background} ring={VyroColors.textMuted} />
          <ColorChip color={palette.income} />
          <ColorChip color={palette.expense} />
        </span>
      </span>
      <Radio checked={current} tabIndex={-1} disableRipple sx={{ color: VyroColors.textMuted, '&.Mui-checked': { color: palette.primary } }} />
    </ButtonBase>
  );
}

/** The ten themes, each with its gradient, name and five colours; a tap applies and stores the theme. */
export function ThemeSheet({ current, onPick, onClose }: { current: AppThemeId; onPick: (id: AppThemeId) => void; onClose: () => void }) {
  return (
    <VyroSheet title="Seleccionar Tema" onClose={onClose} height="75dvh" expandedHeight="90dvh">
      <div role="list" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {AppThemes.all.map(([id, palette]) => (
          <div role="listitem" key={id}>
            <ThemeRow id={id} palette={palette} current={id === current} onPick={onPick} />
          </div>
        ))}
      </div>
    </VyroSheet>
  );
}
