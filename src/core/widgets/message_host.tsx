import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { atom, useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useCallback } from 'react';
import { bottomBarShownProvider } from '../providers/shell_providers';
import { VyroColors } from '../theme/colors';
import { BOTTOM_BAR_HEIGHT } from './shell_frame';

export type MessageTone = 'success' | 'error' | 'warning' | 'info';

/** What a message may carry besides its text. */
export interface MessageOptions {
  /** A smaller second line (the counts of an import). */
  detail?: string;
  /** How long it stays; `MESSAGE_MS` when absent. */
  durationMs?: number;
  /** A button at its end ("Actualizar"); a tap runs it and closes the message. */
  action?: { label: string; onAction: () => void };
  /** A colour of its own in place of the tone's (a page's row colour, say). */
  color?: string;
}

export interface Message extends MessageOptions {
  /** A new id for every message, so the same text shown twice is shown again. */
  id: number;
  text: string;
  tone: MessageTone;
}

/** How long a message stays. */
export const MESSAGE_MS = 4000;

/** The message on screen, if any; the host at the app's root shows it. */
export const messageProvider = atom<Message | null>(null);

/** Shows a message: `store.set(showMessageAtom, 'Guardado', 'success')` from outside React. */
export const showMessageAtom = atom(null, (get, set, text: string, tone: MessageTone = 'info', options: MessageOptions = {}) => {
  set(messageProvider, { ...options, id: (get(messageProvider)?.id ?? 0) + 1, text, tone });
});

/** Takes the message off the screen at once (a page that said "working…" and is done). */
export const hideMessageAtom = atom(null, (_get, set) => set(messageProvider, null));

/** `showMessage(text, tone, options)` for a page or sheet: one message at a time, the newest replacing the one shown. */
export function useShowMessage(): (text: string, tone?: MessageTone, options?: MessageOptions) => void {
  const show = useSetAtom(showMessageAtom);
  return useCallback((text: string, tone: MessageTone = 'info', options?: MessageOptions) => show(text, tone, options), [show]);
}

const LOOK: Record<MessageTone, { background: string; color: string; icon: typeof InfoOutlined }> = {
  success: { background: VyroColors.income, color: VyroColors.onAccent, icon: CheckCircleRounded },
  error: { background: VyroColors.error, color: VyroColors.white, icon: ErrorOutlineRounded },
  warning: { background: VyroColors.warning, color: VyroColors.white, icon: WarningAmberRounded },
  info: { background: VyroColors.panel, color: VyroColors.textLight, icon: InfoOutlined },
};

/** The app's one place for short messages; mounted once at the root, above every page. */
export function MessageHost() {
  const [message, setMessage] = useAtom(messageProvider);
  const barShown = useAtomValue(bottomBarShownProvider);
  const look = message ? LOOK[message.tone] : LOOK.info;
  const Icon = look.icon;
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      autoHideDuration={message?.durationMs ?? MESSAGE_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setMessage((shown) => (shown?.id === message?.id ? null : shown));
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: `calc(${barShown ? BOTTOM_BAR_HEIGHT + 12 : 16}px + env(safe-area-inset-bottom, 0px)) !important` }}
    >
      <SnackbarContent
        role={message?.tone === 'error' ? 'alert' : 'status'}
        data-tone={message?.tone}
        message={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, whiteSpace: 'pre-line' }}>
            <Icon sx={{ fontSize: 20 }} />
            <span>
              {message?.text}
              {message?.detail && <span style={{ display: 'block', fontSize: 12, opacity: 0.85 }}>{message.detail}</span>}
            </span>
          </span>
        }
        action={
          message?.action && (
            <Button
              sx={{ color: look.color, fontWeight: 700, width: 'auto' }}
              onClick={() => {
                const shown = message;
                setMessage((current) => (current?.id === shown.id ? null : current));
                shown.action?.onAction();
              }}
            >
              {message.action.label}
            </Button>
          )
        }
        sx={{ backgroundColor: message?.color ?? look.background, color: look.color, fontWeight: 500 }}
      />
    </Snackbar>
  );
}
