/**
 * "Suscripciones detectadas": the recurring expenses found among the last
 * 395 days of movements, with their estimated monthly and yearly cost and one
 * card each. The detection runs in the worker afresh on every visit and on
 * the refresh button; nothing is stored. Amounts are printed in full
 * whatever the hide-amounts setting says.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import LoopRounded from '@mui/icons-material/LoopRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SubscriptionsRounded from '@mui/icons-material/SubscriptionsRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { useState } from 'react';
import { clockProvider } from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { FONT_MONO } from '../../../core/theme/typography';
import { formatEuros, formatFixed } from '../../../core/utils/money_text';
import { PageScaffold, SectionView, UserText, VyroCard, VyroEmptyState } from '../../../core/widgets';
import type { SubscriptionSummary } from '../../../data/services/subscription_scan_job';
import { confidenceBand, frequencyLook, monthlyCost, nextChargeLine, subscriptionsContainer } from '../providers/subscriptions_view';

/**
 * A pill with its text in the given colour over a 12% tint of the same colour. The text never
 * breaks, so in a narrow card a whole chip moves to the next row.
 */
function Chip({ label, color }: { label: string; color: string }) {
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: radius.pill, bgcolor: withAlpha(color, 0.12), color, fontSize: 11, fontWeight: 600, whiteSpace: 'nowrap' }}>
      {label}
    </Box>
  );
}

/**
 * Draws the page's total. The yearly figure is the monthly one times twelve, not the sum of the
 * cards' own yearly costs, so the two can differ slightly: a weekly 10 gives 43.30 a month and
 * 519.60 a year here. The count covers the whole list, including a subscription with an unlisted
 * rhythm, which adds 0 to the cost. Multiplication comes before rounding, so the yearly text
 * carries no rounding error from the monthly text.
 */
function SummaryCard({ count, monthly }: { count: number; monthly: number }) {
  return (
    <VyroCard color={VyroColors.info} inset={20}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>Coste estimado de suscripciones</Typography>
          <Typography data-testid="subscriptions-monthly" sx={{ fontFamily: FONT_MONO, fontSize: 22, fontWeight: 700, color: VyroColors.info, my: 0.5, whiteSpace: 'nowrap' }}>
            {`${formatFixed(monthly, 2)} €/mes`}
          </Typography>
          <Typography data-testid="subscriptions-yearly" sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{`${formatFixed(monthly * 12, 2)} € al año`}</Typography>
        </Box>
        <Box sx={{ px: 2, py: 1.25, borderRadius: radius.tile, bgcolor: withAlpha(VyroColors.info, 0.12), textAlign: 'center', flex: 'none' }}>
          <Typography sx={{ fontSize: 24, fontWeight: 800, color: VyroColors.info, lineHeight: 1.1 }}>{count}</Typography>
          <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary }}>suscripciones</Typography>
        </Box>
      </Box>
    </VyroCard>
  );
}

/**
 * One subscription, with its yearly cost taken as the detection supplied it. The price-rise chip
 * appears from 3% upwards, so a rise of 2.9% or a price drop shows nothing, while exactly 3 reads
 * "Subida +3.0%". The comparison uses the unrounded percentage. The name doubles as the card's
 * accessible label.
 */
function SubscriptionCard({ subscription: s, now }: { subscription: SubscriptionSummary; now: Date }) {
  // The rhythm sets the colour of the card, icon, amount and first chip. An unlisted rhythm still
  // draws, with its raw text as the label.
  const rhythm = frequencyLook(s.frequency);
  // Colours only the confidence chip: 0.85 gives "Confianza Media" and leaves the rest of the card
  // in the rhythm's colour.
  const band = confidenceBand(s.confidence);
  // Without a next date the whole payment line is left out, rather than shown as overdue.
  const next = s.nextDate ? nextChargeLine(s.nextDate, now) : null;
  // The warning covers overdue charges as well as near ones, and the icon follows the same flag. A
  // charge 3 days and 23 hours away counts as 3 days and warns; one exactly 4 days away keeps the
  // calendar icon and the secondary colour.
  const nextColor = next?.soon ? VyroColors.warning : VyroColors.textSecondary;
  return (
    <VyroCard color={rhythm.color} inset={14} aria-label={s.name}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: radius.icon, bgcolor: withAlpha(rhythm.color, 0.12), display: 'grid', placeItems: 'center' }}>
          <LoopRounded sx={{ color: rhythm.color }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <UserText text={s.name} lines={1} style={{ fontWeight: 600, fontSize: 15 }} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.5 }}>
            <Chip label={rhythm.label} color={rhythm.color} />
            <Chip label={`Confianza ${band.label}`} color={band.color} />
          </Box>
        </Box>
        <Box sx={{ textAlign: 'right', flex: 'none' }}>
          <Typography sx={{ fontFamily: FONT_MONO, fontWeight: 700, color: rhythm.color }}>{formatEuros(s.amount)}</Typography>
          <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary }}>{`${s.chargeCount} veces`}</Typography>
        </Box>
      </Box>
      {next && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.25, px: 1.25, py: 0.75, borderRadius: radius.chip, bgcolor: VyroColors.bar, color: nextColor }}>
          {next.soon ? <WarningRounded sx={{ fontSize: 16 }} /> : <CalendarTodayRounded sx={{ fontSize: 16 }} />}
          <Typography sx={{ fontSize: 12, color: nextColor }}>{next.text}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 11, color: VyroColors.textSecondary }}>{`${formatFixed(s.annualCost, 2)} € al año`}</Typography>
        {s.priceChangePercent >= 3 && <Chip label={`Subida +${formatFixed(s.priceChangePercent, 1)}%`} color={VyroColors.expense} />}
      </Box>
    </VyroCard>
  );
}

/**
 * Handed to the section as its loading view, for the time the detection takes.
 */
function Analysing() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 10 }}>
      <CircularProgress sx={{ color: VyroColors.accent }} />
      <Typography sx={{ color: VyroColors.textSecondary, fontSize: 14 }}>Analizando transacciones...</Typography>
    </Box>
  );
}

/**
 * Ties one container to the mounted page. The section reads it, which starts the detection, and
 * shows the loading view, the empty state or the list. The summary and the cards are drawn from
 * the same list, so the count and total match the cards below. Card keys combine name and position
 * because two subscriptions may share a name.
 */
export function SubscriptionsScreen() {
  // One detection per visit: the container is made when the page opens and dropped with it.
  const [container] = useState(subscriptionsContainer);
  // Takes only the setter, because the section does the reading. Writing to the container with no
  // argument runs the detection again.
  const analyse = useSetAtom(container);
  // Read once per render and handed to the cards, so their day counts share the same instant. It
  // comes from the app's clock provider, which lets a test fix the date.
  const now = useAtomValue(clockProvider).now();
  return (
    <PageScaffold
      title="Suscripciones detectadas"
      actions={
        <Tooltip title="Volver a analizar">
          <IconButton aria-label="Volver a analizar" onClick={() => analyse()}>
            <RefreshRounded />
          </IconButton>
        </Tooltip>
      }
    >
      <SectionView
        container={container}
        loading={<Analysing />}
        empty={
          <Box sx={{ pt: 7.5 }}>
            <VyroEmptyState
              icon={SubscriptionsRounded}
              title="No se detectaron suscripciones"
              subtitle="Necesitas al menos 2-3 meses de movimientos repetidos para detectar patrones automáticamente"
            />
          </Box>
        }
      >
        {(subscriptions) => (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
            <SummaryCard count={subscriptions.length} monthly={monthlyCost(subscriptions)} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: VyroColors.textSecondary }}>
              <AutoAwesomeRounded sx={{ fontSize: 14 }} />
              <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>Detectadas automáticamente desde el historial</Typography>
            </Box>
            {subscriptions.map((s, i) => (
              <SubscriptionCard key={`${s.name}-${i}`} subscription={s} now={now} />
            ))}
            <div style={{ height: 100 }} />
          </Box>
        )}
      </SectionView>
    </PageScaffold>
  );
}
