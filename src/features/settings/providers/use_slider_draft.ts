import { useCallback, useState } from 'react';

export interface SliderDraft {
  /** What the slider shows: the value being dragged, else the stored one. */
  value: number;
  /** Every move of the thumb: shown at once, stored later. */
  onChange: (value: number) => void;
  /** The drag (or key press) ended: the value is stored, once. */
  onCommit: (value: number) => void;
  /** The value shown is not the stored one yet: it is being dragged, or on its way to being stored. */
  pending: boolean;
}

interface DraftState {
  draft: number | null;
  dragging: boolean;
  /** The stored value the draft was made over. */
  base: number;
}

/**
 * A slider over a stored value that is written only when the user lets go,
 * not on each of the many moves of a drag. The dragged value stays shown
 * until the stored value has caught up with it (or the write failed), so the
 * thumb never jumps back while the write is on its way.
 */
export function useSliderDraft(stored: number, commit: (value: number) => Promise<unknown>): SliderDraft {
  const [state, setState] = useState<DraftState>({ draft: null, dragging: false, base: stored });
  if (state.base !== stored) {
    // The stored value moved (the write landed, or another change): it is shown again unless a drag is under way.
    setState((s) => ({ ...s, base: stored, draft: s.dragging ? s.draft : null }));
  }

  const onChange = useCallback((value: number) => setState((s) => ({ ...s, draft: value, dragging: true })), []);
  const onCommit = useCallback(
    (value: number) => {
      setState((s) => ({ ...s, draft: value, dragging: false }));
      commit(value).catch(() => setState((s) => (s.draft === value && !s.dragging ? { ...s, draft: null } : s)));
    },
    [commit],
  );
  const pending = state.draft !== null && state.draft !== stored;
  return { value: state.draft ?? stored, onChange, onCommit, pending };
}
