import { Box, Drawer, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { VyroColors } from '../theme/colors';
import { radius } from '../theme/radius';

/** How far the handle must travel before a drag counts (logical pixels); less is a tap. */
const DRAG_PX = 24;

export interface VyroSheetProps {
  title?: ReactNode;
  onClose: () => void;
  /** Fixes the sheet's height (a long list); at most 90 % of the screen. */
  height?: string;
  /**
   * With `height`: the height the sheet can be raised to by dragging its
   * handle up (or tapping it); dragging it down brings it back, and down
   * again closes the sheet.
   */
  expandedHeight?: string;
  children: ReactNode;
}

/** A modal bottom sheet with a drag handle and a title; it scrolls and rises above the keyboard. */
export function VyroSheet({ title, onClose, height, expandedHeight, children }: VyroSheetProps) {
  const [expanded, setExpanded] = useState(false);
  const dragFrom = useRef<number | null>(null);
  const resizable = height !== undefined && expandedHeight !== undefined;
  const shownHeight = resizable && expanded ? expandedHeight : height;

  const endDrag = (clientY: number) => {
    const from = dragFrom.current;
    dragFrom.current = null;
    if (from === null) return;
    const moved = clientY - from;
    if (moved < -DRAG_PX) setExpanded(true);
    else if (moved > DRAG_PX) {
      if (expanded) setExpanded(false);
      else onClose();
    } else setExpanded((e) => !e);
  };

  const handle = { width: 40, height: 4, borderRadius: radius.hairline, bgcolor: VyroColors.textMuted };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            width: '100%',
            maxWidth: '100%',
            borderTopLeftRadius: radius.sheet,
            borderTopRightRadius: radius.sheet,
            px: 2.5,
            pt: 1.5,
            pb: 4,
            gap: 2,
            maxHeight: '90dvh',
            overflowY: 'auto',
            ...(shownHeight ? { height: shownHeight, transition: 'height 200ms ease-out' } : {}),
          },
        },
      }}
    >
      {resizable ? (
        <Box
          component="button"
          type="button"
          aria-label={expanded ? 'Reducir' : 'Ampliar'}
          aria-expanded={expanded}
          onPointerDown={(event) => {
            dragFrom.current = event.clientY;
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }}
          onPointerUp={(event) => endDrag(event.clientY)}
          onPointerCancel={() => {
            dragFrom.current = null;
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              setExpanded((e) => !e);
            }
          }}
          // A wider strip than the bar itself, easy to catch with a thumb; it takes the drag, not the page's scroll.
          sx={{ alignSelf: 'center', flex: 'none', border: 0, bgcolor: 'transparent', p: 1, m: -1, cursor: 'grab', touchAction: 'none', display: 'grid' }}
        >
          <Box sx={handle} />
        </Box>
      ) : (
        <Box sx={{ ...handle, alignSelf: 'center', flex: 'none' }} />
      )}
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
