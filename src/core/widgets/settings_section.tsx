import { Divider, Typography } from '@mui/material';
import { Children, Fragment, type ReactNode } from 'react';
import { VyroColors } from '../theme/colors';
import { radius } from '../theme/radius';

export interface SettingsSectionProps {
  /** The section's caption above its card ("APARIENCIA", "SEGURIDAD"). */
  title?: string;
  /** Its rows: toggle rows, flat icon rows; a hairline falls between each two. */
  children: ReactNode;
  /** A note under the card. */
  footnote?: string;
}

/** A captioned group of setting rows in one card (settings, profile, alerts, notifications, about). */
export function SettingsSection({ title, children, footnote }: SettingsSectionProps) {
  const rows = Children.toArray(children);
  return (
    <section aria-label={title} style={{ marginTop: 20 }}>
      {title && (
        <Typography component="h2" sx={{ fontSize: 12, fontWeight: 600, letterSpacing: 1.2, color: VyroColors.textMuted, px: 1, pb: 1, textTransform: 'uppercase' }}>
          {title}
        </Typography>
      )}
      {/* A section whose rows are all hidden for this user keeps its caption alone. */}
      {rows.length > 0 && (
        <div style={{ backgroundColor: VyroColors.card, border: `1px solid ${VyroColors.hairline}`, borderRadius: radius.card, overflow: 'hidden' }}>
          {rows.map((row, i) => (
            <Fragment key={i}>
              {i > 0 && <Divider sx={{ mx: 2 }} />}
              {row}
            </Fragment>
          ))}
        </div>
      )}
      {footnote && <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary, px: 1, pt: 1 }}>{footnote}</Typography>}
    </section>
  );
}
