/**
 * Search over every movement's description, notes, tags and merchant, with
 * the match highlighted in the description; a result opens the movement form.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppBar, Box, ButtonBase, Chip, IconButton, InputBase, Toolbar, Typography } from '@mui/material';
import { useAtom, useAtomValue } from 'jotai';
import { loadable } from '../../../core/providers/loadable';
import { createElement, useState } from 'react';
import { useNavigate } from 'react-router';
import { categoriesProvider } from '../../../core/providers/database_providers';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { shownUserText } from '../../../core/widgets/user_text';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { FONT_MONO } from '../../../core/theme/typography';
import { ColorMapper } from '../../../core/utils/color_mapper';
import { formatDayMonthYear } from '../../../core/utils/date_text';
import { IconMapper } from '../../../core/utils/icon_mapper';
import { formatSignedEuros, isGain } from '../../../core/utils/money_text';
import { effectAmount } from '../../../core/utils/movement_effect';
import type { Category } from '../../../data/models/category';
import type { Transaction } from '../../../data/models/transaction';
import { errorText } from '../../../data/utils/error_text';
import { MIN_QUERY_LENGTH, searchQueryProvider, searchResultsProvider } from '../providers/search_providers';
import { highlight } from './highlight';

export const SUGGESTION_CHIPS = ['Supermercado', 'Netflix', 'Nómina'] as const;

const resultsState = loadable(searchResultsProvider);
const categoriesState = loadable(categoriesProvider);

const TYPE_ICONS: Readonly<Record<string, [SvgIconComponent, string]>> = {
  income: [ArrowDownwardRounded, VyroColors.income],
  expense: [ArrowUpwardRounded, VyroColors.expense],
  transfer: [SwapHorizRounded, VyroColors.info],
};

/** The icon and colour of a result: its category's, else its type's, else a grey receipt. */
function resultLook(movement: Transaction, categories: readonly Category[] | null): [SvgIconComponent, string] {
  if (movement.categoryId) {
    const category = categories?.find((c) => c.id === movement.categoryId);
    return category ? [IconMapper.getIcon(category.icon), ColorMapper.getColor(category.color, VyroColors.accent)] : [ReceiptLongRounded, VyroColors.textMuted];
  }
  return TYPE_ICONS[movement.type] ?? [ReceiptLongRounded, VyroColors.textMuted];
}

function ResultTile({ movement, query, categories }: { movement: Transaction; query: string; categories: readonly Category[] | null }) {
  const navigate = useNavigate();
  const [icon, color] = resultLook(movement, categories);
  const signed = effectAmount(movement.type, movement.amount);
  const tags = movement.tags.map((t) => t.trim()).filter((t) => t !== '');
  return (
    <ButtonBase
      onClick={() => void navigate('/transactions/add', { state: { transaction: movement } })}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', textAlign: 'left', p: 1.5, borderRadius: radius.tile, bgcolor: VyroColors.rowFill }}
      aria-label={movement.description ?? ''}
    >
      <Box sx={{ width: 40, height: 40, borderRadius: radius.icon, bgcolor: withAlpha(color, 0.12), display: 'grid', placeItems: 'center', flex: 'none' }}>
        {createElement(icon, { sx: { color } })}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* The description as one isolated run that wraps anywhere: a long word stays inside the row. */}
        <Typography component="bdi" sx={{ display: 'block', fontSize: 14, unicodeBidi: 'isolate', overflowWrap: 'anywhere' }} data-testid="result-description">
          {highlight(shownUserText(movement.description ?? ''), query).map((piece, i) =>
            piece.highlighted ? (
              <Box key={i} component="mark" sx={{ fontWeight: 700, color: VyroColors.accent, bgcolor: withAlpha(VyroColors.searchHit, 0.12) }}>
                {piece.text}
              </Box>
            ) : (
              <span key={i}>{piece.text}</span>
            ),
          )}
        </Typography>
        <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{formatDayMonthYear(movement.date)}</Typography>
        {tags.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
            {tags.map((tag, i) => (
              <Typography key={i} component="span" sx={{ fontSize: 11, color: VyroColors.accent }}>{`#${tag}`}</Typography>
            ))}
          </Box>
        )}
      </Box>
      <span style={{ fontFamily: FONT_MONO, fontWeight: 600, whiteSpace: 'nowrap', color: isGain(signed) ? VyroColors.income : VyroColors.expense }}>
        {formatSignedEuros(signed)}
      </span>
    </ButtonBase>
  );
}

function Prompt({ onChip }: { onChip: (text: string) => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', mt: 8, gap: 1 }}>
      <Box sx={{ p: 2.5, borderRadius: '50%', bgcolor: withAlpha(VyroColors.accent, 0.08), mb: 1 }}>
        <SearchRounded sx={{ fontSize: 48, color: VyroColors.accent }} />
      </Box>
      <Typography sx={{ color: VyroColors.textSecondary }}>Busca por descripción,</Typography>
      <Typography sx={{ color: VyroColors.textSecondary, mb: 2 }}>notas, tags o comercio</Typography>
      {SUGGESTION_CHIPS.map((text) => (
        <Chip key={text} label={text} onClick={() => onChip(text)} variant="outlined" />
      ))}
    </Box>
  );
}

function Results({ query }: { query: string }) {
  const state = useAtomValue(resultsState);
  const categories = useAtomValue(categoriesState);
  if (state.state === 'loading') {
    return <CenteredProgress />;
  }
  if (state.state === 'hasError') {
    return <Typography sx={{ textAlign: 'center', mt: 8 }}>{`Error: ${errorText(state.error)}`}</Typography>;
  }
  if (state.data.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', mt: 8, color: VyroColors.textMuted }}>
        <SearchOffRounded sx={{ fontSize: 56 }} />
        <Typography>{`Sin resultados para "${query}"`}</Typography>
      </Box>
    );
  }
  const loaded = categories.state === 'hasData' ? categories.data : null;
  const n = state.data.length;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>{`${n} resultado${n === 1 ? '' : 's'}`}</Typography>
      {state.data.map((movement) => (
        <ResultTile key={movement.id} movement={movement} query={query} categories={loaded} />
      ))}
    </Box>
  );
}

export function SearchScreen() {
  const navigate = useNavigate();
  const [query, setQuery] = useAtom(searchQueryProvider);
  // The field starts empty even when an earlier query is still shown.
  const [field, setField] = useState('');
  const change = (text: string) => {
    setField(text);
    setQuery(text);
  };
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar position="sticky" elevation={0} color="transparent" sx={{ backdropFilter: 'blur(8px)' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Volver" onClick={() => void navigate(-1)}>
            <ArrowBackRounded />
          </IconButton>
          <InputBase
            autoFocus
            fullWidth
            placeholder="Buscar movimientos, notas, tags..."
            value={field}
            onChange={(event) => change(event.target.value)}
            inputProps={{ 'aria-label': 'Buscar' }}
          />
          {field !== '' && (
            <IconButton edge="end" aria-label="Borrar búsqueda" onClick={() => change('')}>
              <ClearRounded />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pb: 4 }}>{query.trim().length < MIN_QUERY_LENGTH ? <Prompt onChip={change} /> : <Results query={query} />}</Box>
    </Box>
  );
}
