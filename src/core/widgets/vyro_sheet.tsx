import { Box, Drawer, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { VyroColors } from '../theme/colors';
import { radius } from '../theme/radius';

/** A modal bottom sheet with a drag handle and a title; it scrolls and rises above the keyboard. `height` fixes its height (a long list); at most 90 % of the screen. */
export function VyroSheet({ title, onClose, height, children }: { title?: ReactNode; onClose: () => void; height?: string; children: ReactNode }) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: { sx: { width: '100%', maxWidth: '100%', borderTopLeftRadius: radius.sheet, borderTopRightRadius: radius.sheet, px: 2.5, pt: 1.5, pb: 4, gap: 2, maxHeight: '90dvh', overflowY: 'auto', ...(height ? { height } : {}) } },
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: radius.hairline, bgcolor: VyroColors.textMuted, alignSelf: 'center', flex: 'none' }} />
      {title !== undefined && (
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      )}
      {children}
    </Drawer>
  );
}

/** The message of a failed write, where the sheet's buttons are. */
export function WriteFailure({ text }: { text: string | null }) {
  return text ? (
    <Typography role="alert" sx={{ color: VyroColors.error, fontSize: 13 }}>
      {text}
    </Typography>
  ) : null;
}
