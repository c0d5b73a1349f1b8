import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import { VyroColors } from '../theme/colors';

export interface TextPromptOptions {
  title: string;
  /** The field's label. */
  label: string;
  /** What the field holds when the dialog opens. */
  initial?: string;
  /** The button that answers with the text; "Aceptar" when absent. */
  confirmLabel?: string;
  /** The button that answers with nothing; "Cancelar" when absent. */
  cancelLabel?: string;
  /** The keyboard capitalises every character (codes). */
  capitals?: boolean;
  maxLength?: number;
}

interface TextPromptDialogProps extends TextPromptOptions {
  /** The trimmed text from the confirm button (or the keyboard's enter); null from cancel, back or a tap outside. */
  onResult: (text: string | null) => void;
}

/** A dialog with one text field: its confirm button closes it with the trimmed text, cancel with nothing. */
export function TextPromptDialog({ title, label, initial = '', confirmLabel = 'Aceptar', cancelLabel = 'Cancelar', capitals = false, maxLength, onResult }: TextPromptDialogProps) {
  const [text, setText] = useState(initial);
  const titleId = useId();
  return (
    <Dialog open onClose={() => onResult(null)} aria-labelledby={titleId} maxWidth="xs" fullWidth>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          onResult(text.trim());
        }}
      >
        <DialogContent sx={{ pt: '8px !important' }}>
          <TextField
            autoFocus
            fullWidth
            label={label}
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{
              htmlInput: {
                maxLength,
                autoCapitalize: capitals ? 'characters' : undefined,
                autoComplete: 'off',
                spellCheck: capitals ? false : undefined,
                style: capitals ? { textTransform: 'uppercase' } : undefined,
              },
            }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button variant="text" sx={{ width: 'auto', color: VyroColors.textSecondary }} onClick={() => onResult(null)}>
            {cancelLabel}
          </Button>
          <Button type="submit" variant="text" sx={{ width: 'auto', color: VyroColors.accent, fontWeight: 700 }}>
            {confirmLabel}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/**
 * A text asked for in a handler: `const name = await prompt({ title, label })`
 * gives the trimmed text, or null when the dialog was closed without it. Put
 * the returned element in the page; asking again while one is open answers
 * the open one with null first.
 */
export function useTextPrompt(): [(options: TextPromptOptions) => Promise<string | null>, ReactNode] {
  const [asked, setAsked] = useState<TextPromptOptions | null>(null);
  const answer = useRef<((text: string | null) => void) | null>(null);
  const prompt = useCallback((options: TextPromptOptions) => {
    answer.current?.(null);
    return new Promise<string | null>((resolve) => {
      answer.current = resolve;
      setAsked(options);
    });
  }, []);
  const onResult = useCallback((text: string | null) => {
    const resolve = answer.current;
    answer.current = null;
    setAsked(null);
    resolve?.(text);
  }, []);
  const element = asked ? <TextPromptDialog {...asked} onResult={onResult} /> : null;
  return [prompt, element];
}
