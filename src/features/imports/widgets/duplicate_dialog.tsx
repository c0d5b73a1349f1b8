import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { formatDayMonthYearPadded } from '../../../core/utils/date_text';
import { AmountDisplay } from '../../../core/widgets/amount_display';
import type { DuplicateHit, StoredMovementSummary } from '../../../data/services/import/import_save_job';
import { sourceSign } from '../../../data/models/movement_types';
import type { CsvTransaction } from '../models/csv_transaction';
import { VyroColors } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';

/** 0: cancel, 1: import everything, 2: only the movements without a hit. */
export type DuplicateAnswer = 0 | 1 | 2;

export interface DuplicateQuestion {
  readonly hits: readonly DuplicateHit[];
  readonly exactHits: number;
  readonly cleanPositions: readonly number[];
  /** The rows sent, in the order the hits' positions count. */
  readonly rows: readonly CsvTransaction[];
}

/** Hits listed side by side; beyond this many the dialog says how many more there are. */
const SHOWN_PAIRS = 50;

const signed = (m: StoredMovementSummary) => (sourceSign(m.type) === -1 ? -Math.abs(m.amount) : Math.abs(m.amount));

function Side({ caption, date, description, amount }: { caption: string; date: string; description: string; amount: number }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 10, color: VyroColors.textMuted, textTransform: 'uppercase' }}>{caption}</Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 600, overflowWrap: 'anywhere' }}>{description}</Typography>
      <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary }}>{formatDayMonthYearPadded(date)}</Typography>
      <AmountDisplay amount={amount} showSign fontSize={12} />
    </Box>
  );
}

export function DuplicateDialog({ question, onAnswer }: { question: DuplicateQuestion | null; onAnswer: (answer: DuplicateAnswer) => void }) {
  const clean = question?.cleanPositions.length ?? 0;
  return (
    <Dialog
      open={question !== null}
      onClose={() => onAnswer(0)}
      slotProps={{ paper: { sx: { bgcolor: VyroColors.panel, backgroundImage: 'none' } } }}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberRounded sx={{ color: VyroColors.warning }} />
        Posibles duplicados
      </DialogTitle>
      {question && (
        <DialogContent>
          <Typography>
            {`Se detectaron ${question.hits.length} posibles duplicados (${question.exactHits} coincidencias exactas) con movimientos ya existentes.`}
          </Typography>
          {clean > 0 && <Typography sx={{ color: VyroColors.income, mt: 1 }}>{`Hay ${clean} movimientos que NO están duplicados.`}</Typography>}
          <Box component="ul" aria-label="Coincidencias" sx={{ listStyle: 'none', p: 0, m: 0, mt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {question.hits.slice(0, SHOWN_PAIRS).map((hit, k) => {
              const row = question.rows[hit.index];
              return (
                <Box component="li" key={k} sx={{ bgcolor: VyroColors.rowFillRaised, borderRadius: radius.chip, p: 1 }}>
                  <Typography sx={{ fontSize: 10, color: VyroColors.warning, mb: 0.5 }}>{`${Math.round(hit.similarity * 100)}% de parecido`}</Typography>
                  <Box sx={{ display: 'flex', gap: 1 }}>
                    {row && <Side caption="Nuevo" date={row.date} description={row.description} amount={row.signedAmount} />}
                    {hit.stored ? (
                      <Side caption="Ya guardado" date={hit.stored.date} description={hit.stored.description ?? ''} amount={signed(hit.stored)} />
                    ) : (
                      <Box sx={{ flex: 1 }}>
                        <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary }}>Mismo identificador del bróker ya importado</Typography>
                      </Box>
                    )}
                  </Box>
                </Box>
              );
            })}
          </Box>
          {question.hits.length > SHOWN_PAIRS && (
            <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary, mt: 1 }}>{`… y ${question.hits.length - SHOWN_PAIRS} más`}</Typography>
          )}
        </DialogContent>
      )}
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => onAnswer(0)}>Cancelar</Button>
        {clean > 0 && (
          <Button variant="contained" sx={{ bgcolor: VyroColors.accent }} onClick={() => onAnswer(2)}>
            Solo no duplicados
          </Button>
        )}
        <Button onClick={() => onAnswer(1)}>Importar todo</Button>
      </DialogActions>
    </Dialog>
  );
}
