import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, IconButton, LinearProgress, Stack, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import InstallMobileIcon from '@mui/icons-material/InstallMobile';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { UPDATE_MESSAGES, UpdateStatus, updateNotifierFor, updateNotifierProvider, type UpdateInfo, type UpdateState } from '../../../core/providers/update_providers';
import { UpdateService } from '../../../core/services/update_service';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { FONT_DISPLAY } from '../../../core/theme/typography';
import { BrandLogo } from '../../../core/widgets/brand_logo';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { PageScaffold } from '../../../core/widgets/page_scaffold';
import { radius } from '../../../core/theme/radius';
import { VyroButton } from '../../../core/widgets/vyro_button';
import { UPDATE_PAGE_TEXTS as T, changelogLines, progressView, updatePageView } from '../providers/update_view';

const WHITE = VyroColors.textLight;

/** The installed version next to the offered one; "..." until the installed name is known. */
function VersionPill({ info }: { info: UpdateInfo }) {
  const [installed, setInstalled] = useState('...');
  useEffect(() => {
    let shown = true;
    void UpdateService.currentVersionName().then((name) => shown && setInstalled(name));
    return () => {
      shown = false;
    };
  }, []);
  return (
    <Stack
      direction="row"
      spacing={1}
     
      data-testid="version-pill"
      sx={{ alignItems: 'center', px: 2, py: 1, borderRadius: '30px', bgcolor: VyroColors.bar, border: `1px solid ${withAlpha(VyroColors.accent, 0.08)}` }}
    >
      <Typography sx={{ color: VyroColors.textSecondary, fontSize: 14 }}>v{installed}</Typography>
      <ArrowForwardIcon sx={{ color: VyroColors.accent, fontSize: 16 }} />
      <Typography sx={{ color: VyroColors.accent, fontSize: 14, fontWeight: 700 }}>v{info.versionName}</Typography>
    </Stack>
  );
}

function ChangelogCard({ changelog }: { changelog: string }) {
  return (
    <Box component="section" aria-label={T.changelogTitle} sx={{ width: '100%', boxSizing: 'border-box', p: 2, borderRadius: radius.tile, bgcolor: VyroColors.bar }}>
      <Typography sx={{ color: VyroColors.accent, fontSize: 13, fontWeight: 700, letterSpacing: 0.5, mb: 1.5 }}>{T.changelogTitle}</Typography>
      <Stack component="ul" spacing={1} sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {changelogLines(changelog).map((line, i) => (
          <Stack sx={{ alignItems: 'baseline' }} component="li" key={i} direction="row" spacing={1.25}>
            <Box sx={{ width: 5, height: 5, flex: '0 0 5px', borderRadius: '50%', bgcolor: VyroColors.accent, transform: 'translateY(-2px)' }} />
            <Typography sx={{ color: VyroColors.textSecondary, fontSize: 13, lineHeight: 1.4 }}>{line}</Typography>
          </Stack>
        ))}
      </Stack>
    </Box>
  );
}

/** A tinted box with an icon and a line or two: the download's outcome. */
function OutcomeBox({ color, icon, title, detail }: { color: string; icon: ReactNode; title: string; detail?: string | null }) {
  return (
    <Stack
      direction="row"
      spacing={1.5}
     
      role="status"
      sx={{ alignItems: 'center', p: 2, borderRadius: radius.tile, bgcolor: withAlpha(color, 0.1), border: `1px solid ${withAlpha(color, 0.4)}` }}
    >
      {icon}
      <Box>
        <Typography sx={{ color, fontSize: 14, fontWeight: 600 }}>{title}</Typography>
        {detail && <Typography sx={{ color: VyroColors.textSecondary, fontSize: 12, mt: 0.5 }}>{detail}</Typography>}
      </Box>
    </Stack>
  );
}

const note = { color: VyroColors.textMuted, fontSize: 12, textAlign: 'center', whiteSpace: 'pre-line' } as const;

function DownloadProgress({ progress }: { progress: number }) {
  const view = progressView(progress);
  return (
    <Stack spacing={1.25} data-testid="download-progress">
      <Stack sx={{ justifyContent: 'space-between' }} direction="row">
        <Typography sx={{ color: VyroColors.textSecondary, fontSize: 13 }}>{view.label}</Typography>
        <Typography sx={{ color: VyroColors.accent, fontSize: 13, fontWeight: 700 }}>{view.percent}</Typography>
      </Stack>
      <LinearProgress
        aria-label={view.label}
        variant={view.indeterminate ? 'indeterminate' : 'determinate'}
        value={Math.min(100, progress * 100)}
        sx={{
          height: 8,
          borderRadius: radius.chip,
          bgcolor: withAlpha(VyroColors.accent, 0.08),
          '& .MuiLinearProgress-bar': { bgcolor: VyroColors.accent, borderRadius: radius.chip },
        }}
      />
      <Typography sx={note}>{view.note}</Typography>
    </Stack>
  );
}

/** The action area: what can be done next for the state. */
function UpdateAction({ state }: { state: UpdateState }) {
  const notifier = updateNotifierFor(useStore());
  const installer = UpdateService.installerAvailability();
  switch (state.status) {
    case UpdateStatus.downloading:
      return <DownloadProgress progress={state.downloadProgress} />;
    case UpdateStatus.readyToInstall:
      return (
        <Stack spacing={2}>
          <OutcomeBox color={VyroColors.income} icon={<CheckCircleIcon sx={{ color: VyroColors.income }} />} title={T.downloaded} />
          {installer.canInstall ? (
            <>
              <VyroButton label={T.install} icon={InstallMobileIcon} color={VyroColors.income} onPressed={() => void notifier.installUpdate()} />
              <Typography sx={note}>{T.installNote}</Typography>
            </>
          ) : (
            <Typography role="note" sx={{ color: VyroColors.textSecondary, fontSize: 13, textAlign: 'center' }}>
              {installer.message}
            </Typography>
          )}
        </Stack>
      );
    case UpdateStatus.error:
      return (
        <Stack spacing={2}>
          <OutcomeBox
            color={VyroColors.error}
            icon={<ErrorOutlineIcon sx={{ color: VyroColors.error }} />}
            title={T.downloadError}
            detail={state.errorMessage}
          />
          <VyroButton label={T.retry} icon={RefreshIcon} color={VyroColors.warning} onPressed={() => notifier.retryDownload()} />
        </Stack>
      );
    default:
      return <VyroButton label={T.download} icon={DownloadIcon} color={VyroColors.accent} onPressed={() => void notifier.downloadUpdate()} />;
  }
}

/** No offer: the app is up to date, or the check is running, or it could not be made. */
function NothingOnOffer({ checking, checkFailed }: { checking: boolean; checkFailed: boolean }) {
  const navigate = useNavigate();
  const notifier = updateNotifierFor(useStore());
  const back = () => void navigate('/', { replace: true });
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', justifyContent: 'center', flex: 1, px: 3, textAlign: 'center' }}>
      {checking ? (
        <>
          <CenteredProgress padding={0} />
          <Typography sx={{ color: WHITE, fontSize: 20 }}>{T.checking}</Typography>
        </>
      ) : checkFailed ? (
        <>
          <WarningAmberIcon sx={{ color: VyroColors.warning, fontSize: 64 }} />
          <Typography component="h1" sx={{ color: WHITE, fontSize: 20 }}>
            {UPDATE_MESSAGES.checkFailed}
          </Typography>
          <Button sx={{ color: VyroColors.accent }} onClick={() => void notifier.checkForUpdate({ force: true })}>
            {T.retry}
          </Button>
        </>
      ) : (
        <>
          <CheckCircleIcon sx={{ color: VyroColors.income, fontSize: 64 }} />
          <Typography component="h1" sx={{ color: WHITE, fontSize: 20 }}>
            {T.upToDate}
          </Typography>
        </>
      )}
      <Button sx={{ color: VyroColors.textSecondary }} onClick={back}>
        {T.back}
      </Button>
    </Stack>
  );
}

/**
 * The update page: the offered version with its changes, its download with
 * visible progress, and the installer. While an update is compulsory the
 * page has no way out (the router keeps the user here); otherwise the cross
 * drops the offer and goes home.
 */
export function UpdateScreen() {
  const state = useAtomValue(updateNotifierProvider);
  const notifier = updateNotifierFor(useStore());
  const navigate = useNavigate();
  const view = updatePageView(state, UpdateService.installerAvailability().canInstall);

  return (
    <PageScaffold bar={false} inset={0} background={VyroColors.onAccent}>
    <Box data-testid="update-screen" data-status={state.status} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      {view.kind === 'nothing' ? (
        <NothingOnOffer checking={view.checking} checkFailed={view.checkFailed} />
      ) : (
        <Stack sx={{ alignItems: 'stretch', px: 3, pt: 1, maxWidth: 520, mx: 'auto' }}>
          <Stack direction="row" sx={{ justifyContent: 'flex-end', minHeight: 24 }}>
            {!view.compulsory && (
              <IconButton
                aria-label="Cerrar"
                sx={{ color: VyroColors.textSecondary }}
                onClick={() => {
                  notifier.dismiss();
                  void navigate('/', { replace: true });
                }}
              >
                <CloseIcon />
              </IconButton>
            )}
          </Stack>
          <Stack sx={{ alignItems: 'center' }}>
            <Box sx={{ position: 'relative' }}>
              <BrandLogo size={100} color={VyroColors.accent} />
              {view.compulsory && (
                <Box
                  sx={{
                    position: 'absolute',
                    top: -6,
                    right: -28,
                    px: 1,
                    py: 0.25,
                    borderRadius: radius.sheet,
                    bgcolor: VyroColors.error,
                    color: WHITE,
                    fontSize: 9,
                    fontWeight: 700,
                    letterSpacing: 0.8,
                  }}
                >
                  {T.mandatoryBadge}
                </Box>
              )}
            </Box>
            <Typography component="h1" sx={{ mt: 4, mb: 1, color: WHITE, fontSize: 26, fontWeight: 700, fontFamily: FONT_DISPLAY, textAlign: 'center' }}>
              {T.title}
            </Typography>
            {state.info && (
              <Box sx={{ mb: 3 }}>
                <VersionPill info={state.info} />
              </Box>
            )}
          </Stack>
          {view.compulsory && (
            <Stack
              direction="row"
              spacing={1.25}
             
              role="alert"
              sx={{ alignItems: 'center', p: 1.5, borderRadius: radius.tile, bgcolor: withAlpha(VyroColors.error, 0.1), border: `1px solid ${withAlpha(VyroColors.error, 0.4)}` }}
            >
              <WarningAmberIcon sx={{ color: VyroColors.error, fontSize: 20 }} />
              <Typography sx={{ color: VyroColors.error, fontSize: 13 }}>{T.mandatoryWarning}</Typography>
            </Stack>
          )}
          {state.info && changelogLines(state.info.changelog).length > 0 && (
            <Box sx={{ mt: 2.5 }}>
              <ChangelogCard changelog={state.info.changelog} />
            </Box>
          )}
          <Box sx={{ mt: 4 }}>
            <UpdateAction state={state} />
          </Box>
          <Typography sx={{ ...note, mt: 3, mb: 5 }}>{T.serverNote}</Typography>
        </Stack>
      )}
    </Box>
    </PageScaffold>
  );
}
