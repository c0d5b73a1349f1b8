import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { Snackbar, SnackbarContent } from '@mui/material';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import type { ImportMessage } from './import_navigation';

const DEFAULT_DURATION_MS = 4000;

const BACKGROUND: Record<ImportMessage['tone'], string | undefined> = {
  error: withAlpha(VyroColors.expense, 0.8),
  warning: VyroColors.warning,
  success: undefined,
  plain: undefined,
};

/** The bottom message of the import pages; `id` makes a repeated text show again. */
export function ImportMessageBar({ message, onClose }: { message: (ImportMessage & { id: number }) | null; onClose: () => void }) {
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      autoHideDuration={message?.duration ?? DEFAULT_DURATION_MS}
      onClose={(_e, reason) => reason !== 'clickaway' && onClose()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="alert"
        sx={{ bgcolor: message ? BACKGROUND[message.tone] : undefined, color: VyroColors.white, whiteSpace: 'pre-line', mb: 10 }}
        message={
          message && (
            <span style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
              {message.tone === 'success' && <CheckCircleRounded sx={{ color: VyroColors.income, fontSize: 20 }} />}
              <span>
                {message.text}
                {message.detail && <span style={{ display: 'block', fontSize: 12, opacity: 0.85 }}>{message.detail}</span>}
              </span>
            </span>
          )
        }
      />
    </Snackbar>
  );
}
