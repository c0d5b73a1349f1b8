import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import { Box, ButtonBase, Collapse, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { formatDayMonthYearPadded } from '../../../core/utils/date_text';
import { CenteredProgress, MoneyText, PageScaffold, UserText, VyroButton } from '../../../core/widgets';
import type { ReceiptDraft } from '../../../data/services/receipt_parser_service';
import { draftFromHistory, draftInHistory, receiptExpenseExtra, reliabilityOf, useReceiptScan, type Reliability } from '../providers/receipt_scan';

const INTRO = 'Fotografía un ticket o selecciónalo de la galería. El texto se reconoce localmente y nada se sube a un servicio de OCR.';

const RELIABILITY_COLOR: Record<Reliability, string> = { low: VyroColors.expense, fair: VyroColors.warning, high: VyroColors.income };

/** A label in a fixed-width muted column and its value in bold. */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, py: 0.75 }}>
      <Typography component="span" sx={{ width: 84, flexShrink: 0, color: VyroColors.textSecondary, fontSize: 14 }}>
        {label}
      </Typography>
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 15, minWidth: 0 }}>
        {children}
      </Typography>
    </Box>
  );
}

function Notice({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        p: 1.75,
        borderRadius: radius.tile,
        bgcolor: withAlpha(VyroColors.expense, 0.1),
        border: `1px solid ${withAlpha(VyroColors.expense, 0.45)}`,
        color: VyroColors.expense,
      }}
    >
      <ErrorOutlineRounded sx={{ fontSize: 22, mt: '1px' }} />
      <Typography sx={{ fontSize: 14, lineHeight: 1.45 }}>{text}</Typography>
    </Box>
  );
}

function ReviewCard({ draft, onCreate }: { draft: ReceiptDraft; onCreate: () => void }) {
  const [showText, setShowText] = useState(false);
  const { percent, reliability } = reliabilityOf(draft.confidence);
  const color = RELIABILITY_COLOR[reliability];
  return (
    <Box data-testid="receipt-review" sx={{ bgcolor: VyroColors.card, border: `1.5px solid ${color}`, borderRadius: radius.card, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mb: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Revisión obligatoria</Typography>
        <Typography data-testid="receipt-reliability" sx={{ color, fontWeight: 700, fontSize: 14 }}>
          {`${percent} % fiable`}
        </Typography>
      </Box>
      <Row label="Comercio">
        <UserText text={draft.initialDescription} />
      </Row>
      <Row label="Importe">
        {/* This page prints its own amounts: the hide-amounts setting does not mask them. */}
        {draft.initialAmount === null ? 'No detectado' : <MoneyText amount={draft.initialAmount} variant="es" unmasked mono={false} fontWeight={700} />}
      </Row>
      <Row label="Fecha">{draft.initialDate === null ? 'No detectada' : formatDayMonthYearPadded(draft.initialDate)}</Row>
      <Box sx={{ mt: 2 }}>
        <VyroButton label="Revisar y crear gasto" icon={EditRounded} onPressed={onCreate} />
      </Box>
      <ButtonBase
        onClick={() => setShowText((shown) => !shown)}
        aria-expanded={showText}
        sx={{ mt: 1.5, width: '100%', justifyContent: 'space-between', py: 1, borderRadius: radius.chip, color: VyroColors.textSecondary, fontSize: 14 }}
      >
        Ver texto reconocido
        <ExpandMoreRounded sx={{ transform: showText ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
      </ButtonBase>
      <Collapse in={showText} unmountOnExit>
        <Typography
          component="pre"
          data-testid="receipt-text"
          sx={{ m: 0, mt: 0.5, whiteSpace: 'pre-wrap', userSelect: 'text', fontFamily: 'inherit', fontSize: 12, lineHeight: 1.5, color: VyroColors.textSecondary }}
        >
          <UserText text={draft.rawText} />
        </Typography>
      </Collapse>
    </Box>
  );
}

/**
 * Takes or chooses a receipt photo, reads it on the device and shows what it
 * found for review. Nothing is stored here: the one action opens the movement
 * form prefilled as an expense, and the user saves it there.
 */
export function ReceiptScannerScreen() {
  const location = useLocation();
  const navigate = useNavigate();
  const { busy, error, draft, scan } = useReceiptScan(draftFromHistory(location.state));

  const createExpense = async () => {
    if (!draft) return;
    // The draft rides in this page's history entry, so it is shown again when the form closes.
    await navigate(location.pathname, { replace: true, state: draftInHistory(draft) });
    await navigate('/transactions/add', { state: receiptExpenseExtra(draft) });
  };

  return (
    <PageScaffold title="Escáner de tickets" leading="menu">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <Typography sx={{ color: VyroColors.textSecondary, fontSize: 14, lineHeight: 1.5 }}>{INTRO}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          <Box sx={{ flex: '1 1 150px' }}>
            <VyroButton label="Hacer foto" icon={CameraAltRounded} onPressed={busy ? undefined : () => void scan('camera')} />
          </Box>
          <Box sx={{ flex: '1 1 150px' }}>
            <VyroButton label="Elegir imagen" icon={PhotoLibraryRounded} isOutlined onPressed={busy ? undefined : () => void scan('gallery')} />
          </Box>
        </Box>
        {busy && <CenteredProgress padding={3} />}
        {error !== null && <Notice text={error} />}
        {draft !== null && <ReviewCard draft={draft} onCreate={() => void createExpense()} />}
      </Box>
    </PageScaffold>
  );
}
