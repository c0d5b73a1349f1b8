/**
 * "Mi Perfil": the signed-in user's avatar, name and account details, and the
 * account actions. Every change goes through the session notifier, which
 * talks to the service; the page collects the input and reports the outcome.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import FaceRounded from '@mui/icons-material/FaceRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { Box, ButtonBase, CircularProgress, Divider, IconButton, LinearProgress, TextField, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { AuthSession, AuthUser } from '../../../core/models/auth_models';
import { authProvider, useAuthNotifier } from '../../../core/providers/auth_providers';
import { VyroColors, linearGradient, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { FONT_DISPLAY } from '../../../core/theme/typography';
import { IconRowTile, PageScaffold, UserText, VyroCard, useConfirm, useShowMessage } from '../../../core/widgets';
import { avatarForUser } from '../providers/avatars';
import { registrationDay, shortUserId } from '../providers/profile_view';
import { AvatarSelectorDialog } from '../widgets/avatar_selector_dialog';
import { ChangePasswordDialog, DeleteAccountDialog } from '../widgets/password_dialogs';
import { SessionsDialog } from '../widgets/sessions_dialog';

type OpenDialog =
  | { kind: 'avatar' }
  | { kind: 'sessions'; first: Promise<AuthSession[]> }
  | { kind: 'password' }
  | { kind: 'delete' }
  | null;

function InfoRow({ icon: Icon, label, value }: { icon: SvgIconComponent; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}>
      <Icon sx={{ color: VyroColors.purple, fontSize: 20 }} />
      <Typography sx={{ color: VyroColors.textSecondary, fontSize: 14, flex: 'none' }}>{label}</Typography>
      <Typography sx={{ color: VyroColors.white, fontSize: 14, flex: 1, minWidth: 0, textAlign: 'right' }}>
        <UserText text={value} lines={1} />
      </Typography>
    </Box>
  );
}

function ActionTile({ icon, color, title, subtitle, onTap }: { icon: SvgIconComponent; color: string; title: string; subtitle: string; onTap: () => void }) {
  return (
    <Box sx={{ mb: 1 }}>
      <IconRowTile
        icon={icon}
        color={color}
        title={title}
        subtitle={subtitle}
        onTap={onTap}
        trailing={<ChevronRightRounded sx={{ color: VyroColors.textSecondary }} />}
      />
    </Box>
  );
}

function AvatarBadge({ avatar, onTap }: { avatar: string; onTap: () => void }) {
  return (
    <ButtonBase
      aria-label="Cambiar avatar"
      onClick={onTap}
      sx={{
        width: 120,
        height: 120,
        borderRadius: '50%',
        background: linearGradient(135, VyroColors.purple, VyroColors.accent),
        border: `3px solid ${VyroColors.accent}`,
        boxShadow: `0 0 24px ${withAlpha(VyroColors.accent, 0.45)}`,
        fontSize: 60,
        lineHeight: 1,
      }}
    >
      <span data-testid="profile-avatar">{avatar}</span>
    </ButtonBase>
  );
}

function NameEditor({ user, onSave }: { user: AuthUser; onSave: (name: string) => Promise<boolean> }) {
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState(user.displayName);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const trimmed = name.trim();
    if (trimmed === '' || saving) return;
    setSaving(true);
    const done = await onSave(trimmed);
    setSaving(false);
    if (done) setEditing(false);
  };

  if (!editing) {
    return (
      <>
        <Typography component="h2" sx={{ mt: 2, fontFamily: FONT_DISPLAY, fontSize: 24, fontWeight: 700, color: VyroColors.white, textAlign: 'center', maxWidth: '100%' }}>
          <UserText text={user.displayName} lines={2} />
        </Typography>
        <ButtonBase
          onClick={() => {
            setName(user.displayName);
            setEditing(true);
          }}
          sx={{ mt: 0.5, px: 1, py: 0.5, gap: 0.5, borderRadius: `${radius.chip}px`, color: VyroColors.purple, fontSize: 14, fontWeight: 600 }}
        >
          <EditRounded sx={{ fontSize: 16 }} />
          Cambiar nombre
        </ButtonBase>
      </>
    );
  }
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
      sx={{ mt: 2, width: '100%', display: 'flex', alignItems: 'center', gap: 1 }}
    >
      <TextField
        label="Nombre"
        value={name}
        onChange={(event) => setName(event.target.value)}
        autoFocus
        fullWidth
        size="small"
        slotProps={{ htmlInput: { maxLength: 100, enterKeyHint: 'done', autoComplete: 'name' } }}
      />
      <IconButton type="submit" aria-label="Guardar nombre" disabled={saving} sx={{ color: VyroColors.income }}>
        {saving ? <CircularProgress size={20} sx={{ color: VyroColors.income }} /> : <CheckRounded />}
      </IconButton>
      <IconButton
        aria-label="Cancelar"
        onClick={() => {
          setEditing(false);
          setName(user.displayName);
        }}
        sx={{ color: VyroColors.error }}
      >
        <CloseRounded />
      </IconButton>
    </Box>
  );
}

function Title({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h1" noWrap sx={{ fontFamily: FONT_DISPLAY, fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

/** The profile page, inside the shell. */
export function ProfileScreen() {
  const { user } = useAtomValue(authProvider);
  const notifier = useAuthNotifier();
  const navigate = useNavigate();
  const showMessage = useShowMessage();
  const [confirm, confirmElement] = useConfirm();
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  if (!user) {
    return (
      <Box sx={{ minHeight: '60dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <CircularProgress sx={{ color: VyroColors.accent }} />
        <Typography sx={{ color: VyroColors.textSecondary }}>Cargando perfil...</Typography>
      </Box>
    );
  }

  const avatar = avatarForUser(user);
  const report = (failure: string | null, success: string) => {
    if (!shown.current) return;
    if (failure === null) showMessage(success, 'info');
    else showMessage(failure, 'error');
  };

  /** Runs one account call with the page's progress bar; its outcome only reaches a page still shown. */
  const withBusy = async <T,>(work: () => Promise<T>): Promise<T> => {
    setBusy(true);
    try {
      return await work();
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const saveName = async (name: string) => {
    const failure = await notifier.updateProfile({ displayName: name });
    report(failure, 'Nombre actualizado');
    return failure === null;
  };

  const chooseAvatar = (emoji: string) => {
    setDialog(null);
    void withBusy(() => notifier.updateProfile({ avatar: emoji })).then((failure) => report(failure, 'Avatar actualizado'));
  };

  const openSessions = () => {
    const first = notifier.getSessions();
    // The dialog shows the outcome; nothing is left unhandled if it closes first.
    first.catch(() => undefined);
    setDialog({ kind: 'sessions', first });
  };

  const changePassword = (result: { current: string; next: string } | null) => {
    setDialog(null);
    if (!result || !shown.current) return;
    void withBusy(() => notifier.changePassword(result.current, result.next)).then((failure) => report(failure, 'Contraseña actualizada'));
  };

  const logout = async () => {
    const yes = await confirm({
      title: 'Cerrar sesión',
      message: '¿Estás seguro de que quieres cerrar sesión?',
      confirmLabel: 'Cerrar sesión',
      destructive: true,
      icon: <LogoutRounded sx={{ color: VyroColors.error }} />,
    });
    if (!yes) return;
    void notifier.logout();
    void navigate('/login');
  };

  const deleteAccount = (password: string | null) => {
    setDialog(null);
    if (password === null || password === '' || !shown.current) return;
    void withBusy(() => notifier.deleteAccount(password)).then((failure) => {
      if (failure === null) void navigate('/login');
      else if (shown.current) showMessage(failure, 'error');
    });
  };

  return (
    <PageScaffold title={<Title>Mi Perfil</Title>} leading="back" onBack={() => void navigate('/settings')}>
      {busy && <LinearProgress aria-label="Guardando" sx={{ position: 'sticky', top: 56, zIndex: 2, mx: -2, '& .MuiLinearProgress-bar': { bgcolor: VyroColors.accent } }} />}
      <Box sx={{ pt: 1 }}>
        <VyroCard>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 1 }}>
            <AvatarBadge avatar={avatar} onTap={() => setDialog({ kind: 'avatar' })} />
            <NameEditor key={user.id} user={user} onSave={saveName} />
          </Box>
        </VyroCard>

        <Box sx={{ mt: 2 }}>
          <VyroCard color={VyroColors.purple}>
            <InfoRow icon={EmailRounded} label="Email" value={user.email} />
            <Divider sx={{ borderColor: VyroColors.divider }} />
            <InfoRow icon={CalendarTodayRounded} label="Fecha de registro" value={registrationDay(user.registeredAt)} />
            <Divider sx={{ borderColor: VyroColors.divider }} />
            <InfoRow icon={BadgeRounded} label="ID de usuario" value={shortUserId(user.id)} />
          </VyroCard>
        </Box>

        <Box sx={{ mt: 2 }}>
          <ActionTile icon={DevicesRounded} color={VyroColors.accent} title="Sesiones activas" subtitle="Revisa y desconecta otros dispositivos" onTap={openSessions} />
          <ActionTile icon={LockResetRounded} color={VyroColors.purple} title="Cambiar contraseña" subtitle="Actualiza tu contraseña de forma segura" onTap={() => setDialog({ kind: 'password' })} />
          <ActionTile icon={FaceRounded} color={VyroColors.accent} title="Cambiar avatar" subtitle="Elige un avatar que te represente" onTap={() => setDialog({ kind: 'avatar' })} />
          <Box sx={{ height: 16 }} />
          <ActionTile icon={LogoutRounded} color={VyroColors.error} title="Cerrar sesión" subtitle="Volver a la pantalla de login" onTap={() => void logout()} />
          <ActionTile
            icon={DeleteForeverRounded}
            color={VyroColors.error}
            title="Eliminar mi cuenta"
            subtitle="Borra permanentemente la cuenta y todos sus datos"
            onTap={() => setDialog({ kind: 'delete' })}
          />
        </Box>
      </Box>

      {dialog?.kind === 'avatar' && (
        <AvatarSelectorDialog open currentAvatar={avatar} onSelected={chooseAvatar} onClose={() => setDialog(null)} />
      )}
      {dialog?.kind === 'sessions' && <SessionsDialog first={dialog.first} onClose={() => setDialog(null)} />}
      {dialog?.kind === 'password' && <ChangePasswordDialog onResult={changePassword} />}
      {dialog?.kind === 'delete' && <DeleteAccountDialog onResult={deleteAccount} />}
      {confirmElement}
    </PageScaffold>
  );
}
