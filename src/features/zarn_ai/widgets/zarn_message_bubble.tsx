import { Box, Typography } from '@mui/material';
import type { LocalAiResponse } from '../services/local_financial_context';
import { boldPieces } from './bold_pieces';
import { ZarnAvatar } from './zarn_avatar';
import { ZARN_COLORS } from './zarn_palette';
import { VyroColors } from '../../../core/theme/colors';

/** One entry of the conversation: an answer's parts between "**" marks in bold, everything else as written. */
export function ZarnMessageBubble({ entry }: { entry: LocalAiResponse }) {
  const mine = entry.isUser;
  return (
    <Box
      data-testid={mine ? 'zarn-user-bubble' : 'zarn-answer-bubble'}
      sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', alignItems: 'flex-end', gap: 1, mb: 1.5 }}
    >
      {!mine && <ZarnAvatar size={32} glow="none" />}
      <Box
        sx={{
          maxWidth: '80%',
          px: 2,
          py: 1.25,
          borderRadius: mine ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
          bgcolor: mine ? 'rgba(204, 0, 255, 0.2)' : ZARN_COLORS.surface,
          border: `1px solid ${mine ? 'rgba(204, 0, 255, 0.4)' : ZARN_COLORS.faintBorder}`,
        }}
      >
        <Typography
          sx={{ fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: mine ? VyroColors.white : ZARN_COLORS.text }}
        >
          {mine
            ? entry.text
            : boldPieces(entry.text).map((piece, k) =>
                piece.bold ? (
                  <Box component="strong" key={k} sx={{ fontWeight: 700 }}>
                    {piece.text}
                  </Box>
                ) : (
                  piece.text
                ),
              )}
        </Typography>
      </Box>
    </Box>
  );
}
