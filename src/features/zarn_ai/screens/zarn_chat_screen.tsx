/**
 * The chat with the offline assistant. Behind the app's PIN when one is set;
 * then a welcome with suggestions, and after the first message the
 * conversation, its follow-up chips and the input bar. Nothing leaves the
 * device.
 */
import { Box, Chip, Typography } from '@mui/material';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  chatHistoryProvider,
  followUpQuestionsProvider,
  isLoadingProvider,
  sendZarnMessageAtom,
  watchConversationOwner,
  zarnPinGateAtom,
} from '../providers/zarn_providers';
import { ZarnAvatar } from '../widgets/zarn_avatar';
import { ZarnInputBar } from '../widgets/zarn_input_bar';
import { ZarnMessageBubble } from '../widgets/zarn_message_bubble';
import { ZARN_COLORS } from '../widgets/zarn_palette';
import { ZarnPinGate } from '../widgets/zarn_pin_gate';
import { ZarnTypingIndicator } from '../widgets/zarn_typing_indicator';
import { ZarnWelcome } from '../widgets/zarn_welcome';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { PageScaffold } from '../../../core/widgets/page_scaffold';

/**
 * Holds the draft here rather than in the input bar, because welcome suggestions, follow-up chips
 * and the bar all send through sendText, which has to empty the field whichever of them was used.
 */
function ChatView() {
  const history = useAtomValue(chatHistoryProvider);
  const busy = useAtomValue(isLoadingProvider);
  const followUps = useAtomValue(followUpQuestionsProvider);
  const send = useSetAtom(sendZarnMessageAtom);
  const [draft, setDraft] = useState('');
  const listRef = useRef<HTMLDivElement | null>(null);

  const sendText = (text: string) => {
    // Blank text stops before the draft is cleared, so a field holding only spaces stays as it is
    // and nothing is sent.
    if (text.trim() === '') return;
    setDraft('');
    void send(text);
  };

  // After the list has been drawn with its new rows, glide to its end.
  useEffect(() => {
    // Waiting for a frame lets scrollHeight include the new bubble. The effect depends on the
    // entry count and on busy, so the typing indicator also triggers it, while a change inside an
    // existing entry does not.
    const frame = requestAnimationFrame(() => {
      const list = listRef.current;
      // Some DOM implementations, jsdom among them, have no scrollTo on elements; the check skips
      // the scroll there instead of throwing.
      if (list && typeof list.scrollTo === 'function') list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
    });
    return () => cancelAnimationFrame(frame);
  }, [history.length, busy]);

  // Bubbles are keyed by position, which holds as long as entries are appended and not reordered.
  // Chips are keyed by their text, so the follow-up questions must differ from one another.
  return (
    <>
      <Box ref={listRef} sx={{ flex: 1, overflowY: 'auto', px: 1.5, pt: 2 }}>
        {history.length === 0 ? (
          <ZarnWelcome onSuggestion={sendText} />
        ) : (
          <Box role="log" aria-live="polite">
            {history.map((entry, index) => (
              <ZarnMessageBubble key={index} entry={entry} />
            ))}
            {busy && <ZarnTypingIndicator />}
          </Box>
        )}
      </Box>
      {history.length > 0 && followUps.length > 0 && (
        <Box sx={{ px: 1.5, py: 1, bgcolor: ZARN_COLORS.background, borderTop: `1px solid ${ZARN_COLORS.faintBorder}` }}>
          <Typography sx={{ color: ZARN_COLORS.hint, fontSize: 12, mb: 0.75 }}>Preguntas sugeridas:</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
            {followUps.map((question) => (
              <Chip
                key={question}
                label={question}
                onClick={() => sendText(question)}
                size="small"
                sx={{
                  height: 'auto',
                  py: 0.5,
                  color: ZARN_COLORS.text,
                  bgcolor: withAlpha(ZARN_COLORS.accent, 0.12),
                  border: `1px solid ${withAlpha(ZARN_COLORS.accent, 0.35)}`,
                  '& .MuiChip-label': { whiteSpace: 'normal' },
                }}
              />
            ))}
          </Box>
        </Box>
      )}
      <ZarnInputBar value={draft} onChange={setDraft} onSend={() => sendText(draft.trim())} busy={busy} />
    </>
  );
}

export function ZarnChatScreen() {
  const store = useStore();
  const navigate = useNavigate();
  // Read once when the page opens: every fresh opening asks for the PIN again.
  const [unlocked, setUnlocked] = useState(() => !store.get(zarnPinGateAtom).isPinConfigured());
  // The returned value becomes the effect's cleanup, so the watch lasts as long as the page. It
  // sits here and not in ChatView so that it already runs while the PIN gate is showing.
  useEffect(() => watchConversationOwner(store), [store]);

  // React Router keeps the entry's position as idx in the history state. Above 0 there is an
  // earlier page of the app to return to; at 0, or with no state, as after opening the address
  // directly, stepping back could leave the app, so it goes to the root instead.
  const goBack = () => {
    const index = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (index > 0) void navigate(-1);
    else void navigate('/');
  };

  // ChatView is not mounted until the gate calls onUnlocked. The minHeight of 0 lets the flex
  // column shrink below its content, so the message list scrolls inside it instead of pushing the
  // input bar down.
  return (
    <PageScaffold
      fill
      inset={0}
      leading="back"
      onBack={goBack}
      background={ZARN_COLORS.background}
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: ZARN_COLORS.text }}>
          <ZarnAvatar size={36} glow="soft" />
          <Box>
            <Typography sx={{ fontWeight: 700, color: VyroColors.white, lineHeight: 1.2 }}>Zarn</Typography>
            <Typography sx={{ fontSize: 12, color: ZARN_COLORS.secondary }}>Asesor financiero IA</Typography>
          </Box>
        </Box>
      }
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', color: ZARN_COLORS.text }}>
        {unlocked ? <ChatView /> : <ZarnPinGate onUnlocked={() => setUnlocked(true)} />}
      </Box>
    </PageScaffold>
  );
}
