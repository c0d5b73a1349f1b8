import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Box, Slider, Typography } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { useVyroColors } from '../../../core/theme/app_themes';
import { VyroColors } from '../../../core/theme/colors';
import { FONT_MONO } from '../../../core/theme/typography';
import { IconRowTile, IconSquare } from '../../../core/widgets';
import type { SliderDraft } from '../providers/use_slider_draft';

export interface SettingsTileProps {
  icon: SvgIconComponent;
  title: string;
  subtitle?: string;
  color?: string;
  onTap: () => void;
  /** What the row shows before its chevron. */
  trailing?: ReactNode;
}

/** A row that opens something: icon, title and subtitle of up to two lines each, a chevron. */
export function SettingsTile({ icon, title, subtitle, color = VyroColors.accent, onTap, trailing }: SettingsTileProps) {
  return (
    <IconRowTile
      variant="flat"
      icon={icon}
      color={color}
      title={title}
      subtitle={subtitle}
      iconSize={36}
      onTap={onTap}
      trailing={
        <>
          {trailing}
          <ChevronRightRounded sx={{ color: VyroColors.textMuted }} />
        </>
      }
    />
  );
}

export interface SettingsSliderProps {
  icon: SvgIconComponent;
  title: string;
  color?: string;
  min: number;
  max: number;
  step: number;
  draft: SliderDraft;
  /** The value as the row prints it on the right. */
  valueText: (value: number) => string;
}

/** A row with its value on the right and a slider under it (in the theme's colour unless given); the value is stored when the drag ends. */
export function SettingsSlider({ icon, title, color: given, min, max, step, draft, valueText }: SettingsSliderProps) {
  const labelId = useId();
  const palette = useVyroColors();
  const color = given ?? palette.primary;
  return (
    // Busy while the value shown is not the stored one.
    <Box sx={{ px: 2, pt: 1.5, pb: 0.5 }} aria-busy={draft.pending}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconSquare icon={icon} color={color} size={36} />
        <Typography id={labelId} sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: VyroColors.textLight }}>
          {title}
        </Typography>
        <Typography sx={{ fontFamily: FONT_MONO, fontSize: 13, color }}>{valueText(draft.value)}</Typography>
      </Box>
      <Slider
        value={draft.value}
        min={min}
        max={max}
        step={step}
        aria-labelledby={labelId}
        getAriaValueText={valueText}
        onChange={(_event, value) => draft.onChange(value as number)}
        onChangeCommitted={(_event, value) => draft.onCommit(value as number)}
        sx={{ color, mx: 0.5, width: 'calc(100% - 8px)' }}
      />
    </Box>
  );
}
