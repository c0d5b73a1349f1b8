import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useLocation, useNavigate } from 'react-router';
import { Box, Button, Stack, Switch, Typography } from '@mui/material';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import CreditScoreIcon from '@mui/icons-material/CreditScore';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorIcon from '@mui/icons-material/Error';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import RepeatIcon from '@mui/icons-material/Repeat';
import SavingsIcon from '@mui/icons-material/Savings';
import SettingsIcon from '@mui/icons-material/Settings';
import ShareIcon from '@mui/icons-material/Share';
import ShieldIcon from '@mui/icons-material/Shield';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import UploadIcon from '@mui/icons-material/Upload';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { authProvider } from '../../../core/providers/auth_providers';
import { dataClientAtom } from '../../../core/providers/data_client_provider';
import { MAX_BACKUP_BYTES, TOO_LARGE_MESSAGE } from '../../../data/services/backup_limits';
import { StateError } from '../../../data/errors';
import { errorText } from '../../../data/utils/error_text';
import { systemClipboard } from '@platform/clipboard';
import { filePicker } from '@platform/file_picker';
import { shareSheet } from '@platform/share';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { useConfirm } from '../../../core/widgets/confirm_dialog';
import { PageScaffold } from '../../../core/widgets/page_scaffold';
import { useWrite } from '../../../core/widgets/use_write';

const RED = VyroColors.accent;
const GREEN = VyroColors.income;
const BLUE = VyroColors.info;
const ORANGE = VyroColors.warning;
const PURPLE = VyroColors.purple;
const PINK = VyroColors.expense;
const ERROR_RED = VyroColors.error;
const MUTED = VyroColors.textMuted;
const LIGHT = VyroColors.textLight;

export const BACKUP_FILE_PREFIX = 'zarnfinance_backup_';

const INCLUDES: ReadonlyArray<{ icon: ReactNode; color: string; text: string }> = [
  { icon: <CategoryIcon />, color: ORANGE, text: 'Categorías personalizadas' },
  { icon: <AccountBalanceIcon />, color: BLUE, text: 'Cuentas y saldos' },
  { icon: <AccountBalanceWalletIcon />, color: ORANGE, text: 'Presupuestos y límites' },
  { icon: <AutoAwesomeIcon />, color: PURPLE, text: 'Reglas de categorización' },
  { icon: <SettingsIcon />, color: RED, text: 'Ajustes y preferencias' },
  { icon: <SavingsIcon />, color: GREEN, text: 'Objetivos de ahorro' },
  { icon: <TrendingUpIcon />, color: GREEN, text: 'Inversiones y operaciones' },
  { icon: <CreditScoreIcon />, color: PINK, text: 'Deudas y pagos' },
  { icon: <NotificationsActiveIcon />, color: RED, text: 'Alertas personalizadas' },
  { icon: <RepeatIcon />, color: BLUE, text: 'Transacciones recurrentes' },
  { icon: <SwapHorizIcon />, color: MUTED, text: 'Movimientos (opcional)' },
];

const tint = withAlpha;

function Card({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box sx={{ p: 2, borderRadius: radius.tile, border: `1px solid ${tint(color, 0.3)}`, bgcolor: tint(color, 0.06) }}>{children}</Box>
  );
}

function sectionLabel(text: string) {
  return (
    <Typography component="h2" sx={{ color: MUTED, fontWeight: 600, letterSpacing: 1.2, fontSize: 12, mt: 3, mb: 1 }}>
      {text}
    </Typography>
  );
}

function CardHeading({ icon, color, title, text }: { icon: ReactNode; color: string; title: string; text: string }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 1.5 }}>
      <Box sx={{ p: 1, borderRadius: '50%', bgcolor: tint(color, 0.15), color, display: 'flex' }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: LIGHT }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{text}</Typography>
      </Box>
    </Stack>
  );
}

function ToggleRow(props: { label: string; subtitle: string; color: string; value: boolean; onChange: (v: boolean) => void }) {
  const { label, subtitle, color, value, onChange } = props;
  return (
    <Stack
      direction="row"
      sx={{ alignItems: 'center', p: 1.5, my: 1, borderRadius: radius.chip, bgcolor: value ? tint(color, 0.06) : VyroColors.bar }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 500, color: value ? color : LIGHT }}>{label}</Typography>
        <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary }}>{subtitle}</Typography>
      </Box>
      <Switch
        checked={value}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': label } }}
        sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: color } }}
      />
    </Stack>
  );
}

function ActionButton(props: { label: string; icon: ReactNode; color: string; filled?: boolean; disabled: boolean; onClick: () => void }) {
  const { label, icon, color, filled = false, disabled, onClick } = props;
  const look = filled ? { bgcolor: color, color: color === ORANGE ? VyroColors.black : VyroColors.white } : { color, borderColor: color };
  return (
    <Button
      fullWidth
      variant={filled ? 'contained' : 'outlined'}
      startIcon={icon}
      disabled={disabled}
      onClick={onClick}
      sx={{ ...look, textTransform: 'none' }}
    >
      {label}
    </Button>
  );
}

/** Decodes a picked file as UTF-8; malformed sequences become replacement characters. */
function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}

/** Export and restore of all the user's data as one JSON text. */
export function BackupScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const data = useAtomValue(dataClientAtom);
  const auth = useAtomValue(authProvider);
  const share = shareSheet();
  const clipboard = systemClipboard();
  const picker = filePicker();

  const [includeTransactions, setIncludeTransactions] = useState(true);
  const [mergeMode, setMergeMode] = useState(false);
  // One export or restore at a time; the buttons stay disabled while it runs.
  const write = useWrite();
  const isBusy = write.busy;
  const [result, setResult] = useState<{ message: string; success: boolean; note?: string | null } | null>(null);
  const [confirm, confirmDialog] = useConfirm();

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const whileShown = (update: () => void) => {
    if (shown.current) update();
  };

  const service = useCallback(() => {
    const userId = auth.user?.id;
    if (!userId) throw new StateError('No hay una sesión activa');
    return data.target('DataExportService', userId);
  }, [auth.user, data]);

  const goBack = () => {
    // The first entry of the history has the key "default": nothing to go back to.
    if (location.key !== 'default') void navigate(-1);
    else void navigate('/settings');
  };

  const exportWith = (deliver: (text: string) => Promise<void>, success: string) =>
    write.run(async () => {
      try {
        const text = await service().exportAll(includeTransactions);
        await deliver(text);
        whileShown(() => setResult({ success: true, message: success }));
      } catch (error) {
        whileShown(() => setResult({ success: false, message: `Error: ${errorText(error)}` }));
      }
    });

  const exportAndShare = () =>
    exportWith(async (text) => {
      const name = `${BACKUP_FILE_PREFIX}${Date.now()}.json`;
      await share.shareFile({ name, mimeType: 'application/json', bytes: new TextEncoder().encode(text) }, 'ZarnFinance Backup');
    }, 'Backup exportado correctamente');

  const exportAndCopy = () => exportWith((text) => clipboard.writeText(text), 'JSON copiado al portapapeles');

  const confirmReplace = () =>
    confirm({
      title: 'Reemplazar datos',
      message: 'Esto borrará tus categorías, presupuestos, reglas, ajustes y más antes de importar.\n\n¿Continuar?',
      confirmLabel: 'Continuar',
      destructive: true,
      icon: <WarningAmberIcon sx={{ color: ORANGE }} />,
    });

  const doImport = (text: string) =>
    write.run(async () => {
      try {
        const outcome = await service().importAll(text, mergeMode);
        whileShown(() =>
          setResult({
            success: outcome.success,
            message: outcome.success ? `Importado: ${outcome.summary}` : (outcome.errorMessage ?? outcome.summary),
            note: outcome.success ? outcome.skippedNote : null,
          }),
        );
      } catch (error) {
        whileShown(() => setResult({ success: false, message: `Error: ${errorText(error)}` }));
      }
    });

  const importFromFile = async () => {
    let text: string;
    try {
      const file = await picker.pickFile({ extensions: ['json'] });
      if (!file) return;
      if (file.size > MAX_BACKUP_BYTES) {
        whileShown(() => setResult({ success: false, message: TOO_LARGE_MESSAGE }));
        return;
      }
      text = decodeUtf8(await file.bytes());
    } catch {
      return; // a failed pick or read ends the action quietly
    }
    if (!shown.current) return;
    if (!mergeMode && !(await confirmReplace())) return;
    await doImport(text);
  };

  const importFromClipboard = async () => {
    let text: string;
    try {
      text = await clipboard.readText();
    } catch (error) {
      whileShown(() => setResult({ success: false, message: `Error: ${errorText(error)}` }));
      return;
    }
    if (!text) {
      whileShown(() => setResult({ success: false, message: 'El portapapeles está vacío' }));
      return;
    }
    if (!shown.current) return;
    if (!mergeMode && !(await confirmReplace())) return;
    await doImport(text);
  };

  return (
    <PageScaffold title="Exportar / Importar datos" leading="back" onBack={goBack}>
      <Box sx={{ color: LIGHT, pt: 2, maxWidth: 640, mx: 'auto' }}>
        <Card color={RED}>
          <CardHeading
            icon={<ShieldIcon />}
            color={RED}
            title="Portabilidad total"
            text="Exporta toda tu configuración a un archivo JSON y restáurala en cualquier dispositivo o cuenta nueva."
          />
        </Card>

        {sectionLabel('EXPORTAR')}
        <Card color={GREEN}>
          <CardHeading
            icon={<UploadIcon />}
            color={GREEN}
            title="Exportar configuración completa"
            text="Categorías, cuentas, presupuestos, reglas, ajustes, metas, inversiones, deudas y alertas"
          />
          <ToggleRow
            label="Incluir movimientos"
            subtitle="El archivo será más grande (~varios MB)"
            color={RED}
            value={includeTransactions}
            onChange={setIncludeTransactions}
          />
          <Stack direction="row" spacing={1.5}>
            <ActionButton label="Compartir JSON" icon={<ShareIcon />} color={GREEN} disabled={isBusy} onClick={() => void exportAndShare()} />
            <ActionButton label="Copiar JSON" icon={<ContentCopyIcon />} color={BLUE} disabled={isBusy} onClick={() => void exportAndCopy()} />
          </Stack>
        </Card>

        {sectionLabel('IMPORTAR')}
        <Card color={ORANGE}>
          <CardHeading
            icon={<DownloadIcon />}
            color={ORANGE}
            title="Restaurar desde archivo"
            text="Importa un archivo .json exportado desde ZarnFinance"
          />
          <ToggleRow
            label="Modo fusión (merge)"
            subtitle="Si está desactivado, borra los datos actuales antes de importar"
            color={ORANGE}
            value={mergeMode}
            onChange={setMergeMode}
          />
          {!mergeMode && (
            <Box
              role="note"
              sx={{ display: 'flex', gap: 1, p: 1.5, mb: 1.5, borderRadius: radius.chip, bgcolor: tint(ERROR_RED, 0.1), color: ERROR_RED, fontSize: 12 }}
            >
              <WarningAmberIcon fontSize="small" />
              <Box>
                <Typography sx={{ fontSize: 12 }}>Se eliminarán los datos actuales antes de importar. No se puede deshacer.</Typography>
                <Typography sx={{ fontSize: 12, mt: 0.5 }}>
                  Solo se sustituye lo que el archivo incluye: si no trae movimientos, tus movimientos se conservan.
                </Typography>
              </Box>
            </Box>
          )}
          <Stack direction="row" spacing={1.5}>
            <ActionButton label="Seleccionar archivo" icon={<FolderOpenIcon />} color={ORANGE} filled disabled={isBusy} onClick={() => void importFromFile()} />
            <ActionButton label="Pegar JSON" icon={<ContentPasteIcon />} color={PURPLE} filled disabled={isBusy} onClick={() => void importFromClipboard()} />
          </Stack>
        </Card>

        {isBusy && (
          <Stack sx={{ alignItems: 'center', mt: 3 }} spacing={1}>
            <CenteredProgress padding={0} label="Procesando" />
            <Typography sx={{ fontSize: 13 }}>Procesando...</Typography>
          </Stack>
        )}

        {result && (
          <Box
            role="status"
            data-testid="backup-result"
            data-success={result.success}
            sx={{
              display: 'flex', gap: 1, alignItems: 'flex-start', mt: 3, p: 1.5, borderRadius: radius.chip,
              bgcolor: tint(result.success ? GREEN : ERROR_RED, 0.1), color: result.success ? GREEN : ERROR_RED,
            }}
          >
            {result.success ? <CheckCircleIcon fontSize="small" /> : <ErrorIcon fontSize="small" />}
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 13, color: 'inherit', wordBreak: 'break-word' }}>{result.message}</Typography>
              {result.note && (
                <Typography data-testid="backup-skipped" sx={{ fontSize: 12, mt: 0.5, color: 'inherit', opacity: 0.85, overflowWrap: 'anywhere', unicodeBidi: 'isolate' }}>
                  {result.note}
                </Typography>
              )}
            </Box>
          </Box>
        )}

        {sectionLabel('QUÉ INCLUYE EL BACKUP')}
        <Card color={MUTED}>
          <Stack spacing={1}>
            {INCLUDES.map((entry) => (
              <Stack key={entry.text} direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
                <Box sx={{ color: entry.color, display: 'flex', '& svg': { fontSize: 16 } }}>{entry.icon}</Box>
                <Typography sx={{ fontSize: 13, flex: 1 }}>{entry.text}</Typography>
                {entry.text.endsWith('(opcional)') && (
                  <Box component="span" sx={{ fontSize: 10, px: 0.75, borderRadius: radius.small, bgcolor: tint(RED, 0.2), color: RED }}>
                    toggle
                  </Box>
                )}
              </Stack>
            ))}
          </Stack>
        </Card>
      </Box>

      {confirmDialog}
    </PageScaffold>
  );
}
