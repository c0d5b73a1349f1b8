import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { memo } from 'react';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { AmountDisplay } from '../../../core/widgets/amount_display';
import { UserText } from '../../../core/widgets/user_text';
import { VyroCard } from '../../../core/widgets/vyro_card';
import type { Category } from '../../../data/models/category';
import type { Transaction } from '../../../data/models/transaction';
import { SUGGESTION_MIN_CONFIDENCE } from '../../../data/models/movement_query';
import { CategorizationService, type CategoryRule } from '../../../data/services/categorization_service';
import { effectAmount } from '../../../core/utils/movement_effect';
import { typeLook } from './movement_type';

export interface Suggestion {
  categoryId: string;
  categoryName: string;
  confidence: number;
}

/** The keyword suggestion for an uncategorised movement that is not a transfer; null when none is good enough. */
export function suggestionFor(movement: Transaction, rules: readonly CategoryRule[], categories: readonly Category[]): Suggestion | null {
  if ((movement.categoryId ?? '') !== '' || movement.type === 'transfer') return null;
  const result = CategorizationService.classify(movement.description ?? '', rules, []);
  if (!result || result.confidence < SUGGESTION_MIN_CONFIDENCE) return null;
  const category = categories.find((c) => c.id === result.categoryId);
  return category ? { categoryId: category.id, categoryName: category.name, confidence: result.confidence } : null;
}

/** The confidence pill: "Alta", "Media" or "Baja" with its colour. */
export function confidencePill(confidence: number): { text: string; color: string } {
  if (confidence >= 0.9) return { text: 'Alta', color: VyroColors.income };
  if (confidence >= 0.6) return { text: 'Media', color: VyroColors.accent };
  return { text: 'Baja', color: VyroColors.warning };
}

function Chip({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{ px: 0.75, py: 0.125, borderRadius: radius.small, fontSize: 11, fontWeight: 600, color, bgcolor: withAlpha(color, 0.12), whiteSpace: 'nowrap' }}
    >
      {text}
    </Box>
  );
}

export interface MovementTileProps {
  movement: Transaction;
  /** Loaded categories, or null while they load or after a failure. */
  categories: readonly Category[] | null;
  rules: readonly CategoryRule[];
  busy: boolean;
  onOpen: (movement: Transaction) => void;
  onToggleFavorite: (movement: Transaction) => void;
  onUseSuggestion: (movement: Transaction, suggestion: Suggestion) => void;
}

/** One movement of the list. */
export const MovementTile = memo(function MovementTile(props: MovementTileProps) {
  const { movement, categories, rules, busy } = props;
  const look = typeLook(movement.type);
  const Icon = look.icon;
  const category = movement.categoryId ? categories?.find((c) => c.id === movement.categoryId) : undefined;
  const suggestion = categories ? suggestionFor(movement, rules, categories) : null;
  const pill = suggestion ? confidencePill(suggestion.confidence) : null;
  const description = movement.description || 'Movimiento';
  return (
    <VyroCard inset={12}>
      {/* The card opens the form; its own buttons (star, "Usar") sit inside without being buttons within a button. */}
      <Box
        role="button"
        tabIndex={0}
        aria-label={description}
        onClick={() => props.onOpen(movement)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            props.onOpen(movement);
          }
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer', outline: 'none' }}
      >
        <Box sx={{ width: 40, height: 40, borderRadius: radius.icon, bgcolor: withAlpha(look.color, 0.12), display: 'grid', placeItems: 'center', flex: 'none' }}>
          <Icon sx={{ color: look.color, fontSize: 22 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography noWrap sx={{ fontWeight: 600, fontSize: 14, lineHeight: '20px', flex: '0 1 auto', minWidth: 0 }}>
              <UserText text={description} />
            </Typography>
            <IconButton
              size="small"
              aria-label={movement.isFavorite ? 'Quitar de favoritos' : 'Marcar como favorito'}
              aria-pressed={movement.isFavorite}
              disabled={busy}
              onClick={(event) => {
                event.stopPropagation();
                props.onToggleFavorite(movement);
              }}
              onKeyDown={(event) => event.stopPropagation()}
              sx={{ p: 0, flex: 'none' }}
            >
              {movement.isFavorite ? (
                <StarRounded sx={{ fontSize: 18, color: VyroColors.warning }} />
              ) : (
                <StarBorderRounded sx={{ fontSize: 18, color: VyroColors.textMuted }} />
              )}
            </IconButton>
          </Box>
          {/* One line, whatever it holds: every tile of the list has the same height. */}
          {suggestion && pill ? (
            <Box data-testid="suggestion-row" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25, height: 20, minWidth: 0 }}>
              <AutoAwesomeRounded sx={{ fontSize: 14, color: VyroColors.purple, flex: 'none' }} />
              <Typography noWrap sx={{ fontSize: 12, lineHeight: '20px', flex: '0 1 auto', minWidth: 0 }}>
                {`IA: ${suggestion.categoryName}`}
              </Typography>
              <Chip text={pill.text} color={pill.color} />
              <Button
                size="small"
                disabled={busy}
                onClick={(event) => {
                  event.stopPropagation();
                  props.onUseSuggestion(movement, suggestion);
                }}
                onKeyDown={(event) => event.stopPropagation()}
                sx={{ minWidth: 0, py: 0, px: 0.5, lineHeight: '20px', fontSize: 12, fontWeight: 700, flex: 'none' }}
              >
                Usar
              </Button>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', gap: 0.5, mt: 0.25, height: 20, alignItems: 'center', overflow: 'hidden' }}>
              <Chip text={look.label} color={look.color} />
              {category && <Chip text={category.name} color={VyroColors.income} />}
            </Box>
          )}
        </Box>
        <AmountDisplay amount={effectAmount(movement.type, movement.amount)} showSign />
      </Box>
    </VyroCard>
  );
});
