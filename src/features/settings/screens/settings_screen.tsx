/**
 * "Ajustes": preferences, theme and hue, the PIN lock and biometric unlock,
 * hidden amounts, updates, the account, a manual sync and the data actions.
 * The page holds no data of its own: every value comes from its containers,
 * every change goes through a repository or a notifier, and what an action
 * answers is shown as a message (the actions live in ../providers).
 */
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BackupRounded from '@mui/icons-material/BackupRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import EuroRounded from '@mui/icons-material/EuroRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import GavelRounded from '@mui/icons-material/GavelRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import PasswordRounded from '@mui/icons-material/PasswordRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import TableChartRounded from '@mui/icons-material/TableChartRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import ViewCompactRounded from '@mui/icons-material/ViewCompactRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { AuthState } from '../../../core/models/auth_models';
import { authNotifierFor, authProvider } from '../../../core/providers/auth_providers';
import { accountsProvider, categoriesProvider, clockProvider, rulesProvider, settingsProvider, userIdProvider } from '../../../core/providers/database_providers';
import type { FutureContainer } from '../../../core/providers/future_container';
import { useSecurityNotifier } from '../../../core/providers/security_providers';
import { selectedThemeIdProvider, setSelectedThemeAtom, setThemeHueAtom, themeHueProvider } from '../../../core/providers/theme_providers';
import { UpdateStatus, checkForUpdatesByHand, updateNotifierProvider, updateRowView } from '../../../core/providers/update_providers';
import { AppThemes, useVyroColors, type AppThemeId } from '../../../core/theme/app_themes';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { gradientCss } from '../../../core/theme/vyro_theme_colors';
import {
  CenteredProgress,
  PageScaffold,
  SectionView,
  SettingsSection,
  ToggleRow,
  UserText,
  VyroCard,
  hideMessageAtom,
  useConfirm,
  useShowMessage,
} from '../../../core/widgets';
import type { Account } from '../../../data/models/account';
import {
  checkCurrentPin,
  choosePreference,
  deleteAllLocalData,
  enableBiometrics,
  exportMovementsCsv,
  openAdminPanel,
  removePin,
  saveDisplayName,
  saveInitialBalance,
  saveNewPin,
  savePreference,
  shareDatabaseFile,
  syncNow,
  SETTINGS_TEXTS,
  type Outcome,
} from '../providers/settings_actions';
import {
  CHOICE_LABELS,
  CHOICE_OPTIONS,
  SettingKeys,
  choiceText,
  intensityOf,
  intensityText,
  percentText,
  switchOn,
  switchText,
  type ChoiceKey,
  type SettingsMap,
} from '../providers/settings_values';
import { useSliderDraft } from '../providers/use_slider_draft';
import { ChoiceDialog } from '../widgets/choice_dialog';
import { DeleteAllDialog } from '../widgets/delete_all_dialog';
import { InitialBalancesSheet } from '../widgets/initial_balances_sheet';
import { PinDialog, type PinDialogMode, type PinFields } from '../widgets/pin_dialog';
import { ProfileDialog } from '../widgets/profile_dialog';
import { SettingsSlider, SettingsTile } from '../widgets/settings_rows';
import { ThemeSheet } from '../widgets/theme_sheet';

/**
 * Draws the settings page and carries out what its rows ask for. The screen waits for the settings
 * container and hands one map to both the list of rows and the layer of dialogs. A row either
 * navigates, saves directly, or sets this union, whose value names the one dialog on show and
 * carries what that dialog needs; null means none. Actions answer with an outcome, which is told
 * as a message if the component is still mounted. Saved values come back through the containers,
 * so rows show what is stored, apart from the sliders, which keep a draft until the stored value
 * follows.
 */
type Open =
  | { kind: 'choice'; key: ChoiceKey }
  | { kind: 'theme' }
  | { kind: 'pin'; mode: PinDialogMode }
  | { kind: 'profile' }
  | { kind: 'balances'; accounts: readonly Account[] }
  | { kind: 'delete' }
  | null;

/**
 * In these states there is already something to show on the update page, so a tap on the row goes
 * there and does not ask the feed again.
 */
const OFFER_UNDER_WAY: readonly UpdateStatus[] = [UpdateStatus.available, UpdateStatus.mandatory, UpdateStatus.downloading, UpdateStatus.readyToInstall];
const BLUE = VyroColors.info;
const GREEN = VyroColors.income;
const ORANGE = VyroColors.warning;
const PURPLE = VyroColors.purple;

/** True while the page is shown: a handler that awaited checks it before it touches the page. */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only as the initial value: React's StrictMode runs the cleanup and
    // then the effect once more on a component that stays mounted, and without this line the flag
    // would remain false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * Shows who is signed in. Without a user the card reads "Usuario" with an empty second line, and
 * it can still be tapped.
 */
function ProfileCard({ auth, onTap }: { auth: AuthState; onTap: () => void }) {
  const palette = useVyroColors();
  const user = auth.isAuthenticated ? auth.user : null;
  const name = user?.displayName ?? '';
  // Spreading splits the name by code points, so a first character made of two UTF-16 units is not
  // cut in half. " lucía" gives "L"; a name that is empty or only spaces gives the figure, which
  // is also what makes the index 0 below certain to exist.
  const initial = name.trim() === '' ? '👤' : [...name.trim()][0]!.toUpperCase();
  return (
    <VyroCard onTap={onTap} aria-label="Ver perfil">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{ width: 52, height: 52, borderRadius: radius.pill, display: 'grid', placeItems: 'center', flex: 'none', fontSize: 22, fontWeight: 700, color: VyroColors.white, background: gradientCss(palette.gradient) }}
        >
          {initial}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 17, color: VyroColors.textLight }}>
            <UserText text={user ? name : 'Usuario'} lines={1} />
          </Typography>
          <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>
            <UserText text={user?.email ?? ''} lines={1} />
          </Typography>
        </Box>
        <ChevronRightRounded sx={{ color: VyroColors.textMuted }} />
      </Box>
    </VyroCard>
  );
}

/** A count row of the "DATOS" section: 0 while its list loads or after it failed. */
function CountTile<T>(props: { container: FutureContainer<readonly T[]>; icon: typeof CategoryRounded; title: string; unit: string; color: string; onTap: () => void }) {
  // What remains in tile is the icon, title, color and tap handler, passed on unchanged, so the
  // row can be tapped even while the count is not known.
  const { container, unit, ...tile } = props;
  // The unit brings its own leading space: 2 and " cuentas" give "2 cuentas".
  const row = (n: number) => <SettingsTile {...tile} subtitle={`${n}${unit}`} />;
  // An empty list is declared not empty on purpose of the count: it goes through the normal branch
  // and reads 0, in the same row as every other state, so the section does not change shape while
  // lists load.
  return (
    <SectionView container={container} loading={row(0)} failure={() => row(0)} isEmpty={() => false} keepDataOf={userIdProvider}>
      {(list) => row(list.length)}
    </SectionView>
  );
}

/**
 * Lays out the sections and holds the actions that need no dialog of this page's union. The
 * dialogs themselves are rendered by a sibling, so all this component does for them is call open
 * with a description.
 */
function SettingsList({ settings, open }: { settings: SettingsMap; open: (what: Open) => void }) {
  const store = useStore();
  const navigate = useNavigate();
  const showMessage = useShowMessage();
  const hideMessage = useSetAtom(hideMessageAtom);
  const shown = useShown();
  const auth = useAtomValue(authProvider);
  const themeId = useAtomValue(selectedThemeIdProvider);
  const hue = useAtomValue(themeHueProvider);
  const setHue = useSetAtom(setThemeHueAtom);
  const update = useAtomValue(updateNotifierProvider);
  const [confirm, confirmElement] = useConfirm();
  // Looked up from the selected theme id, so the name and the dot in the theme row describe the
  // selected theme.
  const palette = AppThemes.colorsOf(themeId);
  // Null when signed out. The profile text, the sign-out row and the administration row all depend
  // on it, so they change together.
  const user = auth.isAuthenticated ? auth.user : null;

  // The one way an outcome reaches the user from this list. Null means there is nothing to say,
  // and an outcome that arrives after the list was unmounted is dropped. The callers can therefore
  // pass on whatever an action answered.
  const tell = useCallback(
    (outcome: Outcome | null) => {
      if (outcome && shown.current) showMessage(outcome.text, outcome.tone, { durationMs: outcome.durationMs });
    },
    [showMessage, shown],
  );

  // The promise has to be returned, not voided: the slider hook attaches its catch to it and
  // returns to the stored value when the write fails. The number is stored as decimal text, so 1
  // is written as "1.0" and read back as 1.
  const saveIntensity = useCallback((value: number) => savePreference(store, SettingKeys.intensity, intensityText(value)), [store]);
  // The loop closes through the settings: letting go at 0.25 writes "0.25", the refreshed map
  // reads as 0.25, and the hook then drops its draft. The text and the number must convert back
  // and forth without loss, or the stored value would differ from the one let go.
  const intensity = useSliderDraft(intensityOf(settings), saveIntensity);
  // The hue needs no conversion, so the setter itself is the commit function; like the one above
  // it has to return a promise.
  const hueDraft = useSliderDraft(hue, setHue);

  // Takes the key first and gives back the handler for that switch. Nothing is kept here: the
  // checked state is read from the settings, so it changes when the refreshed map arrives.
  const toggle = (key: string) => (on: boolean) => void savePreference(store, key, switchText(on));
  // The subtitle is the stored text even if no option matches it, for example "EUR" beside the
  // option "EUR (€)". The row only names its key; the options are looked up when the dialog opens.
  const choice = (key: ChoiceKey) => <SettingsTile icon={CHOICE_ICONS[key]} title={CHOICE_LABELS[key]} subtitle={choiceText(settings, key)} color={BLUE} onTap={() => open({ kind: 'choice', key })} />;

  // Drives both the PIN switch and the row for changing the PIN, so that row is there exactly
  // while the switch is on.
  const pinOn = switchOn(settings, SettingKeys.pinEnabled);
  // Made from the same update state that the tap handler tests, so the text and what a tap does
  // agree: while the row reports a download, a tap opens the update page.
  const updateRow = updateRowView(update);

  // Opens the update page if an offer is already known; otherwise asks once and then either opens
  // that page or says what came back.
  const checkForUpdates = async () => {
    if (OFFER_UNDER_WAY.includes(update.status)) {
      void navigate('/update');
      return;
    }
    showMessage('Buscando actualizaciones...', 'info');
    const result = await checkForUpdatesByHand(store);
    // The check may take a while. If the user has left meanwhile, navigating now would pull them
    // away from the page they went to, so the result is ignored.
    if (!shown.current) return;
    // The "searching" message goes before the result is acted on, so it does not linger when the
    // result is a change of page.
    hideMessage();
    // Three results are told apart: "open" navigates without a message, "upToDate" is told as a
    // success, and any other kind is told as an error with its own text.
    if (result.kind === 'open') void navigate('/update');
    else showMessage(result.message, result.kind === 'upToDate' ? 'success' : 'error');
  };

  // The start is announced before the wait, because the answer may be slow in coming; the outcome
  // follows as a second message.
  const syncByHand = async () => {
    showMessage(SETTINGS_TEXTS.syncStarted, 'info');
    tell(await syncNow(store));
  };

  // The data stays on the device, as the question says; this handler only logs out. Nothing after
  // the logout touches the page, so no check for being mounted is needed here.
  const signOut = async () => {
    const yes = await confirm({
      title: 'Cerrar sesión',
      message: 'Tus datos se quedan en este dispositivo y vuelven a estar aquí cuando inicies sesión de nuevo.',
      confirmLabel: 'Cerrar sesión',
      destructive: true,
    });
    if (yes) await authNotifierFor(store).logout();
  };

  // Three endings are possible: an outcome is told, a null outcome takes the first message away,
  // and after leaving the page neither happens.
  const exportCsv = async () => {
    showMessage(SETTINGS_TEXTS.csvStarted, 'info');
    const outcome = await exportMovementsCsv(store);
    // A share sheet closed without a choice: the "working" message goes, and nothing is said.
    if (outcome === null && shown.current) hideMessage();
    // With a null outcome this does nothing, so the line above and this one never both act.
    tell(outcome);
  };

  // Switches that open a dialog do not save by themselves. The PIN switch only passes the wanted
  // direction on as a mode, and since its checked state comes from the settings, cancelling the
  // dialog leaves it as it was. The element from the confirm hook must be rendered here too, or
  // the sign-out question would have nowhere to appear.
  return (
    <>
      <Box sx={{ pt: 1 }}>
        <ProfileCard auth={auth} onTap={() => void navigate('/profile')} />
      </Box>

      <SettingsSection title="GENERAL">
        {choice(SettingKeys.currency)}
        {choice(SettingKeys.dateFormat)}
        {choice(SettingKeys.language)}
        {choice(SettingKeys.homeScreen)}
      </SettingsSection>

      <SettingsSection title="APARIENCIA">
        <SettingsTile
          icon={PaletteRounded}
          title="Tema Visual"
          color={palette.primary}
          subtitle={palette.name}
          trailing={<span aria-hidden style={{ width: 12, height: 12, borderRadius: radius.pill, backgroundColor: palette.primary }} />}
          onTap={() => open({ kind: 'theme' })}
        />
        <SettingsSlider icon={TuneRounded} title="Intensidad vyró" min={0} max={1} step={0.01} draft={intensity} valueText={percentText} />
        <ToggleRow icon={ViewCompactRounded} color={PURPLE} title="Modo compacto" checked={switchOn(settings, SettingKeys.compactMode)} onChange={toggle(SettingKeys.compactMode)} />
      </SettingsSection>

      <SettingsSection title="DATOS">
        <CountTile container={categoriesProvider} icon={CategoryRounded} title="Categorías" unit=" categorías" color={ORANGE} onTap={() => void navigate('/categories')} />
        <CountTile container={accountsProvider} icon={AccountBalanceRounded} title="Cuentas" unit=" cuentas" color={BLUE} onTap={() => void navigate('/accounts')} />
        <SectionView
          container={accountsProvider}
          // The list as loaded; while it loads or after it failed, an empty one.
          loading={balancesTile(() => open({ kind: 'balances', accounts: [] }))}
          failure={() => balancesTile(() => open({ kind: 'balances', accounts: [] }))}
          isEmpty={() => false}
          keepDataOf={userIdProvider}
        >
          {(accounts) => balancesTile(() => open({ kind: 'balances', accounts }))}
        </SectionView>
        <CountTile container={rulesProvider} icon={AutoAwesomeRounded} title="Reglas automáticas" unit=" reglas" color={PURPLE} onTap={() => void navigate('/rules')} />
      </SettingsSection>

      <SettingsSection title="CUENTA">
        <SettingsTile
          icon={SystemUpdateRounded}
          title="Actualizaciones"
          subtitle={updateRow.subtitle}
          color={updateRow.tone === 'green' ? GREEN : VyroColors.accent}
          onTap={() => void checkForUpdates()}
        />
        <SettingsTile
          icon={PersonRounded}
          title="Perfil"
          subtitle={user ? `${user.displayName} · ${user.email}` : 'Sin cuenta'}
          color={BLUE}
          onTap={() => open({ kind: 'profile' })}
        />
        <SettingsTile icon={PrivacyTipRounded} title="Política de privacidad" subtitle="Cómo protegemos y tratamos tus datos" color={GREEN} onTap={() => void navigate('/privacy')} />
        <SettingsTile icon={GavelRounded} title="Términos de uso" subtitle="Condiciones del servicio" color={VyroColors.textSecondary} onTap={() => void navigate('/terms')} />
        {user && <SettingsTile icon={LogoutRounded} title="Cerrar sesión" color={VyroColors.error} onTap={() => void signOut()} />}
      </SettingsSection>

      <SettingsSection title="SEGURIDAD">
        <ToggleRow
          icon={LockRounded}
          title="PIN de acceso (bloqueo de pantalla)"
          checked={pinOn}
          onChange={(on) => open({ kind: 'pin', mode: on ? 'setup' : 'disable' })}
        />
        {pinOn && <SettingsTile icon={PasswordRounded} title="Cambiar PIN" subtitle="****" onTap={() => open({ kind: 'pin', mode: 'change' })} />}
        <ToggleRow
          icon={FingerprintRounded}
          color={GREEN}
          title="Desbloqueo biométrico"
          checked={switchOn(settings, SettingKeys.biometrics)}
          onChange={(on) => {
            // The two directions differ: switching on goes through an action of its own that gets
            // the current settings and answers with an outcome to tell, while switching off just
            // stores "false" and says nothing.
            if (on) void enableBiometrics(store, settings).then(tell);
            else void savePreference(store, SettingKeys.biometrics, switchText(false));
          }}
        />
        <ToggleRow
          icon={VisibilityOffRounded}
          color={ORANGE}
          title="Ocultar importes totales"
          checked={switchOn(settings, SettingKeys.hideAmounts)}
          onChange={toggle(SettingKeys.hideAmounts)}
        />
      </SettingsSection>

      <SettingsSection title="NOTIFICACIONES">
        <ToggleRow icon={NotificationsActiveRounded} color={ORANGE} title="Alertas de presupuesto" checked={switchOn(settings, SettingKeys.budgetAlerts)} onChange={toggle(SettingKeys.budgetAlerts)} />
        <ToggleRow icon={RepeatRounded} color={BLUE} title="Recordatorios de pagos" checked={switchOn(settings, SettingKeys.paymentReminders)} onChange={toggle(SettingKeys.paymentReminders)} />
        <ToggleRow icon={LightbulbRounded} color={GREEN} title="Consejos financieros" checked={switchOn(settings, SettingKeys.financialTips)} onChange={toggle(SettingKeys.financialTips)} />
      </SettingsSection>

      <SettingsSection title="NUBE & SINCRONIZACIÓN">
        <SettingsTile icon={CloudSyncRounded} title="Sincronizar ahora con la nube" subtitle="Sincronización Manual" color={BLUE} onTap={() => void syncByHand()} />
      </SettingsSection>

      <SettingsSection title="PERSONALIZACIÓN VYRÓ">
        <SettingsSlider
          icon={PaletteRounded}
          title="Tono de Inversión"
          color={PURPLE}
          min={0}
          max={360}
          step={1}
          draft={hueDraft}
          valueText={(value) => `${Math.round(value)}°`}
        />
      </SettingsSection>

      <SettingsSection title="EXPORTAR Y BACKUP">
        <SettingsTile
          icon={BackupRounded}
          title="Exportar / Importar datos"
          subtitle="Backup completo: categorías, reglas, presupuestos, ajustes..."
          color={GREEN}
          onTap={() => void navigate('/backup')}
        />
        <SettingsTile icon={TableChartRounded} title="Exportar movimientos CSV" subtitle="Solo los movimientos en formato CSV" color={BLUE} onTap={() => void exportCsv()} />
        <SettingsTile
          icon={StorageRounded}
          title="Backup SQLite"
          subtitle="Archivo de base de datos completo"
          color={ORANGE}
          onTap={() => void shareDatabaseFile(store).then(tell)}
        />
      </SettingsSection>

      <SettingsSection title="SEGURIDAD Y AVANZADO">
        {user?.isAdmin ? (
          <SettingsTile
            icon={AdminPanelSettingsRounded}
            title="Panel de administración"
            subtitle="Gestión, estadísticas y diagnóstico del servidor"
            color={PURPLE}
            onTap={() => void openAdminPanel().then(tell)}
          />
        ) : null}
      </SettingsSection>

      <SettingsSection title="PELIGROSO">
        <ButtonBase
          onClick={() => open({ kind: 'delete' })}
          sx={{ display: 'flex', width: '100%', textAlign: 'left', gap: 1.5, px: 2, py: 1.5, color: VyroColors.error }}
        >
          <DeleteForeverRounded />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 15, color: VyroColors.error }}>Borrar todos los datos locales</Typography>
            <Typography sx={{ fontSize: 12, color: withAlpha(VyroColors.error, 0.75) }}>Irreversible</Typography>
          </Box>
        </ButtonBase>
      </SettingsSection>
      {confirmElement}
    </>
  );
}

/**
 * One row shared by the loading, failed and loaded states, which differ only in the accounts their
 * tap handler carries. That keeps the row in place and open to a tap in all three; before the list
 * is there, the sheet opens with no accounts.
 */
function balancesTile(onTap: () => void) {
  return (
    <SettingsTile
      icon={AccountBalanceWalletRounded}
      title="Saldos iniciales"
      subtitle="Define el saldo y la fecha de inicio de cada cuenta"
      color={GREEN}
      onTap={onTap}
    />
  );
}

/**
 * Typed by the choice keys, so adding a choice without an icon is a type error. It may stand below
 * the component that reads it because it is read only during rendering, after the module has
 * finished loading.
 */
const CHOICE_ICONS: Record<ChoiceKey, typeof EuroRounded> = {
  [SettingKeys.currency]: EuroRounded,
  [SettingKeys.dateFormat]: CalendarMonthRounded,
  [SettingKeys.language]: LanguageRounded,
  [SettingKeys.homeScreen]: HomeRounded,
};

/** The dialogs and sheets of the page, one at a time. */
function Opened({ what, settings, close }: { what: Open; settings: SettingsMap; close: () => void }) {
  const store = useStore();
  const showMessage = useShowMessage();
  const auth = useAtomValue(authProvider);
  const themeId = useAtomValue(selectedThemeIdProvider);
  const setTheme = useSetAtom(setSelectedThemeAtom);
  const clock = useAtomValue(clockProvider);
  const notifier = useSecurityNotifier();
  // This component stays mounted while no dialog is open, since it then just renders null. That is
  // why an outcome arriving after close() is still told: the flag turns false only when the
  // component itself goes away.
  const shown = useShown();
  const tell = (outcome: Outcome | null) => {
    if (outcome && shown.current) showMessage(outcome.text, outcome.tone, { durationMs: outcome.durationMs });
  };
  /** Tells the outcome, and closes when it says so. */
  const finish = (done: boolean, outcome: Outcome | null) => {
    // The message is told whether or not the dialog closes, so an error appears while the dialog
    // stays open with what was typed.
    tell(outcome);
    if (done && shown.current) close();
    // Handed back to the dialog that submitted, which learns from it whether the action went
    // through; false means it is still on show.
    return done;
  };

  // Placed after all the hooks above. React needs the same hooks in the same order on every
  // render, so returning before them would break as soon as a dialog opened.
  if (what === null) return null;
  switch (what.kind) {
    case 'choice':
      return (
        <ChoiceDialog
          title={CHOICE_LABELS[what.key]}
          options={CHOICE_OPTIONS[what.key]}
          current={choiceText(settings, what.key)}
          onClose={close}
          onPick={(option) => {
            // Closes before the write and does not wait for it. The result is told as a message,
            // and a failed write does not bring the dialog back.
            close();
            void choosePreference(store, what.key, CHOICE_LABELS[what.key], option).then(tell);
          }}
        />
      );
    case 'theme':
      return (
        <ThemeSheet
          current={themeId}
          onClose={close}
          onPick={(id: AppThemeId) => {
            // The same order as for a choice, except that this one is silent: a rejected write is
            // caught so that it does not surface as an unhandled rejection, and no message
            // follows.
            close();
            void setTheme(id).catch(() => undefined);
          }}
        />
      );
    case 'pin':
      // One dialog serves three modes. Setting up goes straight to saving, changing checks the
      // current PIN and then saves, and disabling checks it and then removes it.
      return (
        <PinDialog
          mode={what.mode}
          onClose={close}
          onSubmit={async ({ current, pin, confirmation }: PinFields) => {
            // When setting up there is no current PIN to compare with, so the check is left out;
            // the other two modes must pass it before they touch the stored PIN.
            if (what.mode !== 'setup') {
              const problem = await checkCurrentPin(notifier, current);
              // The check answers null when the PIN is right, otherwise the text to show.
              // Finishing with false here keeps the dialog open, and neither removing nor saving
              // is reached.
              if (problem !== null) return finish(false, { tone: 'error', text: problem });
            }
            // Has to come before the saving below, which would otherwise run on the new PIN fields
            // that disabling does not use. The dialog closes whatever outcome the removal reports.
            if (what.mode === 'disable') return finish(true, await removePin(store, notifier));
            // Both new entries are passed on as typed, so comparing them is left to the action. If
            // it answers that nothing was saved, the dialog stays open and the outcome says why.
            const { saved, outcome } = await saveNewPin(notifier, pin, confirmation);
            return finish(saved, outcome);
          }}
        />
      );
    case 'profile':
      return (
        <ProfileDialog
          user={auth.isAuthenticated ? auth.user : null}
          onClose={close}
          onSave={async (name) => {
            // The saved flag and the outcome are separate answers: the flag decides whether the
            // dialog closes, the outcome only what is said.
            const { saved, outcome } = await saveDisplayName(store, name);
            return finish(saved, outcome);
          }}
        />
      );
    case 'balances':
      // The accounts are those captured when the row was tapped. A list that loads or changes
      // afterwards does not reach the open sheet; it takes another tap to open it with the newer
      // one.
      return (
        <InitialBalancesSheet
          accounts={what.accounts}
          now={clock.now()}
          onClose={close}
          onSave={async (account, date, typed) => {
            // The amount is passed on as typed, so reading it is up to the action, and a refusal
            // leaves the sheet open for another try.
            const { saved, outcome } = await saveInitialBalance(store, account, date, typed);
            return finish(saved, outcome);
          }}
        />
      );
    case 'delete':
      return (
        <DeleteAllDialog
          onClose={close}
          onDelete={async () => {
            // Runs only from the dialog's own delete handler; tapping the row in the list does no
            // more than open the dialog. It closes only when the data was reported as deleted.
            const { deleted, outcome } = await deleteAllLocalData(store);
            return finish(deleted, outcome);
          }}
        />
      );
  }
}

/**
 * Holds the single piece of state of the page, which dialog is open. Opening another replaces the
 * first, so two are never shown together. List and dialogs sit in the same section view and get
 * the same settings map, which keeps a row and its dialog in agreement about the stored value.
 */
export function SettingsScreen() {
  const [open, setOpen] = useState<Open>(null);
  // Kept stable across renders; the state setter never changes, so no dependency is needed.
  const close = useCallback(() => setOpen(null), []);
  return (
    <PageScaffold title="Ajustes" leading="menu">
      {/* Every change here refreshes the settings: the page keeps showing them meanwhile, and keeps its place. */}
      <SectionView container={settingsProvider} loading={<CenteredProgress tone="accent" />} isEmpty={() => false} keepDataOf={userIdProvider}>
        {(settings) => (
          <>
            <SettingsList settings={settings} open={setOpen} />
            <Opened what={open} settings={settings} close={close} />
          </>
        )}
      </SectionView>
    </PageScaffold>
  );
}
