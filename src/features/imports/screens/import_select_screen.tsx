import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import TableChartRounded from '@mui/icons-material/TableChartRounded';
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Portal, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { accountsProvider, importHistoryProvider, importSaveJobProvider, statementReaderJobsProvider } from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { FONT_MONO } from '../../../core/theme/typography';
import { formatDayMonthYearPadded } from '../../../core/utils/date_text';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { useConfirm } from '../../../core/widgets/confirm_dialog';
import { useShowMessage, type MessageTone as HostTone } from '../../../core/widgets/message_host';
import { PageScaffold } from '../../../core/widgets/page_scaffold';
import { SectionView, useContainerState } from '../../../core/widgets/section_view';
import { NO_SHELL, ShellFrameContext } from '../../../core/widgets/shell_frame';
import { useWrite } from '../../../core/widgets/use_write';
import { VyroCard } from '../../../core/widgets/vyro_card';
import { VyroEmptyState } from '../../../core/widgets/vyro_empty_state';
import { VyroSectionHeader } from '../../../core/widgets/vyro_section_header';
import type { Account } from '../../../data/models/account';
import type { ImportHistoryItem } from '../../../data/services/import/import_save_job';
import { runStatementRead } from '../../../data/services/import/statement_read';
import { MAX_STATEMENT_BYTES, STATEMENT_LIMITS_TEXT, STATEMENT_TOO_LARGE_MESSAGE } from '../../../data/services/import/statement_limits';
import { errorText } from '../../../data/utils/error_text';
import { filePicker } from '@platform/file_picker';
import { CsvTransaction } from '../models/csv_transaction';
import { AccountIconTile, AccountSheet, accountColor, accountLine } from '../widgets/account_sheet';
import {
  ImportNavigationProvider,
  useImportNavigation,
  type ImportNavigation,
  type MessageTone,
  type StackedPage,
} from '../widgets/import_navigation';
import { ImportColors, useStillShown } from '../widgets/import_look';
import { CsvColumnMappingScreen } from './csv_column_mapping_screen';
import { ImportReviewScreen } from './import_review_screen';

const { red: RED, green: GREEN, purple: PURPLE, blue: BLUE, pink: PINK, orange: ORANGE } = ImportColors;

const DIALOG_PAPER = { sx: { bgcolor: VyroColors.panel, backgroundImage: 'none' } };

/** The import pages' tones on the app's message host: a plain message is an informative one. */
const HOST_TONE: Record<MessageTone, HostTone> = { error: 'error', warning: 'warning', success: 'success', plain: 'info' };

const NO_ACCOUNT_MESSAGE = 'Selecciona una cuenta de destino primero';

const HELP_ROWS: readonly [string, string][] = [
  ['Columnas requeridas:', 'Fecha, Importe, Descripción'],
  ['Formato fecha:', 'DD/MM/YYYY o YYYY-MM-DD'],
  ['Formato importe:', 'Números con punto o coma decimal (ej: 123.45 o 123,45)'],
  ['Separador:', 'Coma (,) o punto y coma (;)'],
];
const HELP_SAMPLE = 'fecha,descripcion,importe\n01/01/2024,Compra Supermercado,-50.00\n15/01/2024,Nómina,1500.00';

const isPdfName = (name: string) => name.toLowerCase().endsWith('.pdf');

/**
 * The entry page of file imports: the target account, the CSV and PDF
 * options, the format help and the history. The mapping and review pages
 * open above it, so its choices survive them.
 */
export function ImportSelectScreen() {
  const [pushed, setPushed] = useState<Array<StackedPage & { key: number }>>([]);
  const showMessage = useShowMessage();
  const pageKey = useRef(0);
  const routerNavigate = useNavigate();
  const location = useLocation();
  // Each pushed page is a step in the history too, so the system's back button closes it.
  const depth = Math.max(0, Number((location.state as { importDepth?: unknown } | null)?.importDepth ?? 0) || 0);
  const stack = pushed.slice(0, depth);
  const here = useRef({ depth, path: location.pathname + location.search });
  useEffect(() => {
    here.current = { depth, path: location.pathname + location.search };
  });

  const navigation = useMemo<ImportNavigation>(
    () => ({
      push: (page) => {
        const { depth: now, path } = here.current;
        setPushed((s) => [...s.slice(0, now), { ...page, key: ++pageKey.current }]);
        void routerNavigate(path, { state: { importDepth: now + 1 } });
      },
      pop: () => void routerNavigate(-1),
      showMessage: (m) => showMessage(m.text, HOST_TONE[m.tone], { detail: m.detail, durationMs: m.duration }),
    }),
    [routerNavigate, showMessage],
  );

  return (
    <ImportNavigationProvider value={navigation}>
      <div style={{ display: stack.length === 0 ? 'block' : 'none' }}>
        <ImportSelectBody />
      </div>
      {stack.map(({ key, ...page }, i) => (
        // A pushed page covers the whole screen, the shell's bottom bar included, so it lives outside the shell's layers.
        <Portal key={key}>
          {/* Above the shell: only the safe area is kept free at its foot. */}
          <ShellFrameContext.Provider value={NO_SHELL}>
          <Box
            sx={{
              display: i === stack.length - 1 ? 'block' : 'none', position: 'fixed', inset: 0, zIndex: 1200,
              bgcolor: 'background.default', overflowY: 'auto',
            }}
          >
            {page.kind === 'mapping' ? <CsvColumnMappingScreen {...page} /> : <ImportReviewScreen {...page} />}
          </Box>
          </ShellFrameContext.Provider>
        </Portal>
      ))}
    </ImportNavigationProvider>
  );
}

function ImportSelectBody() {
  const navigation = useImportNavigation();
  // The page works while the accounts load: the selector shows once they are there.
  const accounts = useContainerState(accountsProvider);
  const picker = filePicker();
  const readers = useAtomValue(statementReaderJobsProvider);
  const importJob = useAtomValue(importSaveJobProvider);
  const write = useWrite();
  const [confirm, confirmDialog] = useConfirm();

  const [reading, setBusy] = useState(false);
  const busy = reading || write.busy;
  const [progress, setProgress] = useState<number | null>(null);
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [detail, setDetail] = useState<ImportHistoryItem | null>(null);
  const mounted = useStillShown();

  const accountList = accounts.state === 'hasData' ? accounts.data : null;
  // Once the accounts are known and none is chosen, the first one becomes the target (after this frame is drawn).
  useEffect(() => {
    if (!accountList || accountList.length === 0 || chosenId !== null) return;
    const first = accountList[0]!.id;
    const frame = requestAnimationFrame(() => setChosenId(first));
    return () => cancelAnimationFrame(frame);
  }, [accountList, chosenId]);
  const shown = accountList?.find((a) => a.id === chosenId) ?? accountList?.[0] ?? null;
  // An import goes to the account the selector shows, one of the user's active accounts: never to a chosen id
  // that has since left the list (an account removed or replaced by a sync while the page was open).
  const targetId = chosenId === null ? null : (shown?.id ?? null);

  const showError = useCallback((text: string) => navigation.showMessage({ text, tone: 'error' }), [navigation]);

  const pickCsv = async () => {
    let file;
    try {
      file = await picker.pickFile({ extensions: ['csv'] });
    } catch (error) {
      if (mounted.current) showError(`Error al leer archivo: ${errorText(error)}`);
      return;
    }
    if (targetId === null) {
      showError(NO_ACCOUNT_MESSAGE);
      return;
    }
    if (!file) return;
    // Refused before anything is read; the reading itself happens in the worker, a slice at a time.
    if (file.size > MAX_STATEMENT_BYTES) {
      showError(STATEMENT_TOO_LARGE_MESSAGE);
      return;
    }
    setBusy(true);
    setProgress(0);
    try {
      const read = await runStatementRead(readers, 'csv', file.blob(), {}, (share) => mounted.current && setProgress(share));
      if (!mounted.current) return;
      setBusy(false);
      setProgress(null);
      if (read.kind !== 'csv' || read.csv.parsed.rows.length === 0) {
        showError('El archivo CSV está vacío.');
        return;
      }
      navigation.push({ kind: 'mapping', parsedCsv: read.csv.parsed, fileName: file.name, accountId: targetId });
    } catch (error) {
      if (!mounted.current) return;
      setBusy(false);
      setProgress(null);
      showError(`Error al procesar CSV: ${errorText(error)}`);
    }
  };

  const pickPdf = async () => {
    if (targetId === null) {
      showError(NO_ACCOUNT_MESSAGE);
      return;
    }
    try {
      const file = await picker.pickFile({ extensions: ['pdf'] });
      if (!file || !mounted.current) return;
      if (file.size > MAX_STATEMENT_BYTES) {
        showError(STATEMENT_TOO_LARGE_MESSAGE);
        return;
      }
      setBusy(true);
      setProgress(0);
      const read = await runStatementRead(readers, 'trade_republic_pdf', file.blob(), {}, (share) => mounted.current && setProgress(share));
      if (!mounted.current) return;
      setBusy(false);
      setProgress(null);
      if (read.kind !== 'trade_republic_pdf') return;
      const result = read.pdf;
      if (result.importedTransactions.length === 0) {
        showError(result.warnings.slice(0, 2).join('\n'));
        return;
      }
      navigation.push({
        kind: 'review',
        importRows: result.importedTransactions.map((t) => CsvTransaction.fromTradeRepublic(t)),
        fileName: file.name,
        accountId: targetId,
        warnings: result.warnings,
        isTradeRepublicImport: true,
        importSource: 'TRADE_REPUBLIC_PDF',
      });
    } catch (error) {
      if (!mounted.current) return;
      setBusy(false);
      setProgress(null);
      showError(`Error al procesar el PDF: ${errorText(error)}`);
    }
  };

  const deleteImport = (entry: ImportHistoryItem) =>
    write.run(async () => {
      try {
        await importJob.deleteImport(entry.importId);
      } catch (error) {
        if (mounted.current) showError(`No se pudo eliminar la importación: ${errorText(error)}`);
      }
    });
  const askDelete = async (entry: ImportHistoryItem) => {
    const yes = await confirm({
      title: 'Eliminar Importación',
      message: `¿Estás seguro de que quieres eliminar todos los movimientos asociados a ${entry.fileName}?`,
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    if (yes) await deleteImport(entry);
  };

  const accountName = (id: string | null) => (accountList?.find((a) => a.id === id)?.name ?? null);

  return (
    <PageScaffold title="Importar Datos" inset={0}>
      {busy ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '70dvh', gap: 2 }}>
          {progress === null ? (
            <CenteredProgress padding={0} label="Procesando" />
          ) : (
            <>
              <CenteredProgress padding={0} value={Math.round(progress * 100)} label="Leyendo el archivo" />
              <Typography sx={{ color: VyroColors.textSecondary, fontSize: 13 }}>{`Leyendo el archivo… ${Math.round(progress * 100)} %`}</Typography>
            </>
          )}
        </Box>
      ) : (
        <Box sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {accountList && (
            <AccountSelector accounts={accountList} shown={shown} onOpen={() => setPickerOpen(true)} />
          )}
          <ImportOption
            title="Importar CSV"
            subtitle="Importa movimientos desde un archivo CSV."
            color={GREEN}
            icon={TableChartRounded}
            onTap={() => void pickCsv()}
          />
          <ImportOption
            title="Extracto PDF de Trade Republic"
            subtitle="Extrae, categoriza y valida todos los movimientos antes de importarlos."
            color={PURPLE}
            icon={PictureAsPdfRounded}
            badge="EXPERIMENTAL"
            onTap={() => void pickPdf()}
          />
          <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary, px: 0.5, mt: -1 }}>{STATEMENT_LIMITS_TEXT}</Typography>
          <HelpCard />
          <VyroSectionHeader title="Historial de Importaciones" color={BLUE} />
          <SectionView
            container={importHistoryProvider}
            loading={
              <Box sx={{ py: 2 }}>
                <CenteredProgress padding={0} size={24} tone="plain" label="Cargando historial" />
              </Box>
            }
            failure={() => <Typography sx={{ color: PINK }}>Error al cargar historial</Typography>}
            empty={<VyroEmptyState icon={DownloadRounded} title="Sin importaciones" subtitle="Tus importaciones anteriores aparecerán aquí" />}
          >
            {(history) => (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} aria-label="Historial">
                {history.map((entry) => (
                  <HistoryTile
                    key={entry.importId}
                    entry={entry}
                    accountName={accountName(entry.accountId)}
                    onOpen={() => setDetail(entry)}
                    onDelete={() => void askDelete(entry)}
                  />
                ))}
              </Box>
            )}
          </SectionView>
        </Box>
      )}

      <AccountSheet
        open={pickerOpen}
        title="Cuenta de destino"
        accounts={accountList ?? []}
        chosenId={shown?.id ?? null}
        onPick={setChosenId}
        onClose={() => setPickerOpen(false)}
      />
      <HistoryDetailDialog entry={detail} accountName={detail ? accountName(detail.accountId) : null} onClose={() => setDetail(null)} />
      {confirmDialog}
    </PageScaffold>
  );
}

function AccountSelector({ accounts, shown, onOpen }: { accounts: readonly Account[]; shown: Account | null; onOpen: () => void }) {
  if (accounts.length === 0 || !shown) {
    return (
      <Box
        sx={{
          display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: radius.tile, color: ORANGE,
          bgcolor: withAlpha(ORANGE, 0.1), border: `1px solid ${withAlpha(ORANGE, 0.3)}`,
        }}
      >
        <WarningAmberRounded />
        <Typography sx={{ color: ORANGE, fontSize: 14 }}>Crea una cuenta antes de importar movimientos.</Typography>
      </Box>
    );
  }
  const color = accountColor(shown);
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label="Cuenta de destino"
      sx={{
        display: 'flex', width: '100%', gap: 1.5, p: 2, borderRadius: radius.tile, justifyContent: 'flex-start', textAlign: 'left',
        border: `1.5px solid ${color}`, bgcolor: withAlpha(color, 0.06),
      }}
    >
      <AccountIconTile account={shown} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary }}>Cuenta de destino</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{shown.name}</Typography>
        <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{accountLine(shown, ' • Saldo: ')}</Typography>
      </span>
      <UnfoldMoreRounded sx={{ color }} />
    </ButtonBase>
  );
}

function ImportOption(props: { title: string; subtitle: string; color: string; icon: SvgIconComponent; badge?: string; onTap: () => void }) {
  const { title, subtitle, color, icon: Icon, badge, onTap } = props;
  return (
    <VyroCard color={color} onTap={onTap} aria-label={title}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <span style={{ padding: 12, borderRadius: 12, backgroundColor: withAlpha(color, 0.12), display: 'inline-flex' }}>
          <Icon sx={{ color, fontSize: 28 }} />
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
            <Typography component="span" sx={{ fontWeight: 700, fontSize: 15 }}>
              {title}
            </Typography>
            {badge && (
              <span style={{ fontSize: 10, fontWeight: 700, color, backgroundColor: withAlpha(color, 0.15), borderRadius: 8, padding: '2px 6px' }}>
                {badge}
              </span>
            )}
          </span>
          <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{subtitle}</Typography>
        </span>
        <ChevronRightRounded sx={{ color: withAlpha(color, 0.5) }} />
      </div>
    </VyroCard>
  );
}

function HelpCard() {
  return (
    <Box sx={{ p: 2, borderRadius: radius.tile, bgcolor: withAlpha(BLUE, 0.08), border: `1px solid ${withAlpha(BLUE, 0.2)}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <InfoOutlined sx={{ color: BLUE }} />
        <Typography sx={{ fontWeight: 700, color: BLUE }}>Formato CSV requerido</Typography>
      </Box>
      {HELP_ROWS.map(([label, value]) => (
        <Box key={label} sx={{ display: 'flex', gap: 1, mb: 0.75, fontSize: 12 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 600, flexShrink: 0 }}>{label}</Typography>
          <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{value}</Typography>
        </Box>
      ))}
      <Typography sx={{ fontSize: 12, fontWeight: 600, mt: 1 }}>Ejemplo:</Typography>
      <Box
        component="pre"
        sx={{ fontFamily: FONT_MONO, fontSize: 11, bgcolor: VyroColors.codeFill, borderRadius: radius.chip, p: 1.5, mt: 0.5, mb: 0, whiteSpace: 'pre-wrap' }}
      >
        {HELP_SAMPLE}
      </Box>
    </Box>
  );
}

function historyLook(entry: ImportHistoryItem): { color: string; icon: SvgIconComponent } {
  return isPdfName(entry.fileName) ? { color: PURPLE, icon: PictureAsPdfRounded } : { color: GREEN, icon: TableChartRounded };
}

const historyDate = (entry: ImportHistoryItem) => formatDayMonthYearPadded(entry.date ?? new Date());

function HistoryTile(props: { entry: ImportHistoryItem; accountName: string | null; onOpen: () => void; onDelete: () => void }) {
  const { entry, accountName, onOpen, onDelete } = props;
  const { color, icon: Icon } = historyLook(entry);
  return (
    <div style={{ position: 'relative' }}>
      <VyroCard color={color} onTap={onOpen} aria-label={`Importación ${entry.fileName}`}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, paddingRight: 40 }}>
          <span style={{ padding: 10, borderRadius: 10, backgroundColor: withAlpha(color, 0.12), display: 'inline-flex' }}>
            <Icon sx={{ color }} />
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600, fontSize: 14 }}>
              {entry.fileName}
            </Typography>
            <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{`${historyDate(entry)} • ${entry.count} movimientos`}</Typography>
            {accountName !== null && <Typography sx={{ fontSize: 12, color: RED }}>{`→ ${accountName}`}</Typography>}
          </span>
        </div>
      </VyroCard>
      <IconButton
        aria-label={`Eliminar ${entry.fileName}`}
        onClick={onDelete}
        sx={{ position: 'absolute', right: 8, top: '50%', transform: 'translateY(-50%)', color: withAlpha(PINK, 0.8) }}
      >
        <DeleteOutlineRounded />
      </IconButton>
    </div>
  );
}

function HistoryDetailDialog({ entry, accountName, onClose }: { entry: ImportHistoryItem | null; accountName: string | null; onClose: () => void }) {
  const look = entry ? historyLook(entry) : null;
  const Icon = look?.icon;
  return (
    <Dialog open={entry !== null} onClose={onClose} slotProps={{ paper: DIALOG_PAPER }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {Icon && <Icon sx={{ color: look.color }} />}
        Detalle de Importación
      </DialogTitle>
      {entry && (
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, wordBreak: 'break-all' }}>{`Archivo: ${entry.fileName}`}</Typography>
          <Typography>{`Fecha: ${historyDate(entry)}`}</Typography>
          <Typography>{`Movimientos: ${entry.count}`}</Typography>
          <Typography sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <AccountBalanceWalletRounded fontSize="small" />
            {`Cuenta: ${accountName ?? 'Cuenta desconocida'}`}
          </Typography>
          <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>
            Los movimientos ya están integrados en tus estadísticas y el saldo de la cuenta.
          </Typography>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}
