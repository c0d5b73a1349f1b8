/**
 * Search over every movement's description, notes, tags and merchant, with
 * the match highlighted in the description; a result opens the movement form.
 */
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, ButtonBase, Chip, Typography } from '@mui/material';
import { useAtom } from 'jotai';
import { createElement, useState } from 'react';
import { useNavigate } from 'react-router';
import { categoriesProvider } from '../../../core/providers/database_providers';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { MoneyText } from '../../../core/widgets/money_text_view';
import { PageScaffold } from '../../../core/widgets/page_scaffold';
import { SectionView } from '../../../core/widgets/section_view';
import { shownUserText } from '../../../core/widgets/user_text';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { ColorMapper } from '../../../core/utils/color_mapper';
import { formatDayMonthYear } from '../../../core/utils/date_text';
import { IconMapper } from '../../../core/utils/icon_mapper';
import { effectAmount } from '../../../core/utils/movement_effect';
import type { Category } from '../../../data/models/category';
import type { Transaction } from '../../../data/models/transaction';
import { MIN_QUERY_LENGTH, searchQueryProvider, searchResultsProvider } from '../providers/search_providers';
import { highlight } from './highlight';

export const SUGGESTION_CHIPS = ['Supermercado', 'Netflix', 'Nómina'] as const;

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
      {/* Search prints its amounts itself: they show whatever the hide-amounts setting says. */}
      <MoneyText amount={signed} variant="signed" unmasked />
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

function ResultList({ query, results, categories }: { query: string; results: readonly Transaction[]; categories: readonly Category[] | null }) {
  const n = results.length;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>{`${n} resultado${n === 1 ? '' : 's'}`}</Typography>
      {results.map((movement) => (
        <ResultTile key={movement.id} movement={movement} query={query} categories={categories} />
      ))}
    </Box>
  );
}

function Results({ query }: { query: string }) {
  return (
    <SectionView
      container={searchResultsProvider}
      loading={<CenteredProgress />}
      empty={
        <Box sx={{ textAlign: 'center', mt: 8, color: VyroColors.textMuted }}>
          <SearchOffRounded sx={{ fontSize: 56 }} />
          <Typography>{`Sin resultados para "${query}"`}</Typography>
        </Box>
      }
    >
      {(results) => (
        // The results show with their type's look while the categories load or after they failed.
        <SectionView
          container={categoriesProvider}
          loading={<ResultList query={query} results={results} categories={null} />}
          failure={() => <ResultList query={query} results={results} categories={null} />}
        >
          {(categories) => <ResultList query={query} results={results} categories={categories} />}
        </SectionView>
      )}
    </SectionView>
  );
}

export function SearchScreen() {
  const [query, setQuery] = useAtom(searchQueryProvider);
  // The field starts empty even when an earlier query is still shown.
  const [field, setField] = useState('');
  const change = (text: string) => {
    setField(text);
    setQuery(text);
  };
  return (
    <PageScaffold
      title="Buscar"
      leading="back"
      search={{ value: field, onChange: change, placeholder: 'Buscar movimientos, notas, tags...', label: 'Buscar', autoFocus: true }}
    >
      {query.trim().length < MIN_QUERY_LENGTH ? <Prompt onChip={change} /> : <Results query={query} />}
    </PageScaffold>
  );
}
