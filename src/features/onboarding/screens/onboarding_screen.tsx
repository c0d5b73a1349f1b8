import { useRef, useState, type ReactNode } from 'react';
import { Alert, Box, Button, Stack, Typography } from '@mui/material';
import InsightsIcon from '@mui/icons-material/Insights';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import SecurityIcon from '@mui/icons-material/Security';
import TuneIcon from '@mui/icons-material/Tune';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useSecurityNotifier } from '../../../core/providers/security_providers';
import { PermissionsService } from '../../../core/services/permissions_service';
import { BrandLogo } from '../../../core/widgets/brand_logo';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { PageScaffold } from '../../../core/widgets/page_scaffold';
import { errorText } from '../../../data/utils/error_text';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';

interface PageInfo {
  color: string;
  icon: ReactNode;
  title: string;
  description: string;
  useLogo: boolean;
  isPermissionsPage?: boolean;
}

const PAGES: PageInfo[] = [
  {
    color: VyroColors.accent,
    icon: <InsightsIcon sx={{ fontSize: 80 }} />,
    title: 'Bienvenido a ZarnFinance',
    description:
      'Toma el control absoluto de tu patrimonio de forma visual, vibrante y sin límites. Descubre exactamente en qué va cada céntimo con gráficas dinámicas en tiempo real.',
    useLogo: true,
  },
  {
    color: VyroColors.purple,
    icon: <CloudOffIcon sx={{ fontSize: 80 }} />,
    title: 'Libre de nubes y corporaciones',
    description:
      'Tus finanzas son estrictamente tuyas. Los datos se procesan localmente en tu dispositivo. Cero envíos al exterior, privacidad absoluta garantizada.',
    useLogo: false,
  },
  {
    color: VyroColors.income,
    icon: <SecurityIcon sx={{ fontSize: 80 }} />,
    title: 'Seguridad sin concesiones',
    description:
      'Protege tu información con PIN opcional. Configúralo desde Ajustes cuando quieras. Empieza ya sin contraseña y añade seguridad extra después.',
    useLogo: false,
  },
  {
    color: VyroColors.warning,
    icon: <TuneIcon sx={{ fontSize: 72 }} />,
    title: 'Permisos para empezar',
    description: 'Elige qué funciones quieres activar. Puedes cambiarlo más tarde desde los ajustes del sistema.',
    useLogo: false,
    isPermissionsPage: true,
  },
];

const LAST = PAGES.length - 1;

/** The page most in view in the pager. */
function pageInView(el: HTMLElement): number {
  return Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
}

/** Whether the pager rests on page `index` (within a pixel: scroll offsets can be fractional). */
function atPage(el: HTMLElement, index: number): boolean {
  return Math.abs(el.scrollLeft - index * el.clientWidth) < 1;
}

function GlowCircle({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 150,
        height: 150,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color,
        bgcolor: `${color}1A`,
        boxShadow: `0 0 40px ${color}55`,
      }}
    >
      {children}
    </Box>
  );
}

function PermissionTile(props: {
  icon: ReactNode;
  color: string;
  title: string;
  text: string;
  granted: boolean | null;
  requesting: boolean;
  onAllow?: () => void;
}) {
  const { icon, color, title, text, granted, requesting, onAllow } = props;
  let end: ReactNode;
  if (granted === null) end = <Typography sx={{ fontSize: 12, color: VyroColors.textMuted }}>Ajustes</Typography>;
  else if (granted) end = <CheckCircleIcon sx={{ color }} aria-label="Concedido" />;
  else if (requesting) end = <CenteredProgress padding={0} size={18} color={color} />;
  else
    end = (
      <Button size="small" onClick={onAllow} sx={{ color, textTransform: 'none' }}>
        Permitir
      </Button>
    );
  return (
    <Stack
      direction="row"
      spacing={1.5}
     
      sx={{ alignItems: 'center', width: '100%', p: 1.5, borderRadius: radius.tile, bgcolor: VyroColors.bar, border: `1px solid ${granted ? color : withAlpha(VyroColors.white, 0.08)}` }}
    >
      <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: `${color}22`, color, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, textAlign: 'left' }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{text}</Typography>
      </Box>
      {end}
    </Stack>
  );
}

/** Four swipeable pages that introduce the app; finishing or skipping completes onboarding and the router moves on. */
export function OnboardingScreen() {
  const notifier = useSecurityNotifier();
  const pager = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  const [notificationsGranted, setNotificationsGranted] = useState(false);
  const [requesting, setRequesting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const page = PAGES[current]!;

  const complete = () => {
    setFailure(null);
    notifier
      .completeOnboarding()
      .catch((error: unknown) => setFailure(errorText(error)));
  };

  /**
   * The page a tap sends the pager to, while it slides there. The slide
   * scrolls through the pages in between (and the one being left); they must
   * not become the current page meanwhile, or a tap during the slide would
   * act on the page being left ("Siguiente" instead of "Empezar").
   */
  const slidingTo = useRef<number | null>(null);

  const goTo = (index: number) => {
    const el = pager.current;
    if (el && !atPage(el, index)) {
      slidingTo.current = index;
      el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
    }
    setCurrent(index);
  };

  /** A swipe shows the page most in view; a slide a tap started keeps its page until it arrives. */
  const followScroll = (el: HTMLElement) => {
    if (slidingTo.current !== null) {
      if (!atPage(el, slidingTo.current)) return;
      slidingTo.current = null;
    }
    const index = pageInView(el);
    if (index !== current) setCurrent(index);
  };

  /** The user takes over: whatever slide a tap started, the page under the finger counts from now on. */
  const userScrolls = () => {
    slidingTo.current = null;
  };

  const nextPage = () => {
    if (current < LAST) goTo(current + 1);
    else complete();
  };

  const requestNotifications = async () => {
    setRequesting(true);
    // A prompt that fails counts as refused; the row offers "Permitir" again.
    const granted = await PermissionsService.requestNotifications().catch(() => false);
    setNotificationsGranted(granted);
    setRequesting(false);
  };

  return (
    <PageScaffold bar={false} inset={0} background={VyroColors.page}>
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1 }}>
        <Button onClick={complete} sx={{ color: VyroColors.textSecondary, textTransform: 'none' }}>
          Saltar
        </Button>
      </Box>
      <Box
        ref={pager}
        data-testid="onboarding-pager"
        onScroll={(e) => followScroll(e.currentTarget)}
        onScrollEnd={(e) => {
          // Wherever a slide stopped (a snap a pixel off, an interrupted slide), that page is the current one.
          slidingTo.current = null;
          followScroll(e.currentTarget);
        }}
        onTouchStart={userScrolls}
        onWheel={userScrolls}
        onKeyDown={userScrolls}
        sx={{ flex: 1, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
      >
        {PAGES.map((info, index) => (
          <Stack
            key={info.title}
            aria-hidden={index !== current}
            spacing={2.5}
           
           
            sx={{ alignItems: 'center', justifyContent: 'center', flex: '0 0 100%', scrollSnapAlign: 'start', px: 4, textAlign: 'center' }}
          >
            {info.useLogo ? <BrandLogo size={120} color={info.color} /> : <GlowCircle color={info.color}>{info.icon}</GlowCircle>}
            <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800, color: VyroColors.white }}>
              {info.title}
            </Typography>
            <Typography sx={{ color: VyroColors.textSecondary, fontSize: 15 }}>{info.description}</Typography>
            {info.isPermissionsPage && (
              <Stack spacing={1.5} sx={{ width: '100%', pt: 1 }}>
                <PermissionTile
                  icon={<NotificationsActiveIcon />}
                  color={VyroColors.accent}
                  title="Notificaciones"
                  text="Alertas de presupuesto y recordatorios de pagos"
                  granted={notificationsGranted}
                  requesting={requesting}
                  onAllow={() => void requestNotifications()}
                />
                <PermissionTile
                  icon={<FingerprintIcon />}
                  color={VyroColors.income}
                  title="Biometría (huella / Face ID)"
                  text="Configúrala después en Ajustes → Seguridad"
                  granted={null}
                  requesting={false}
                />
              </Stack>
            )}
          </Stack>
        ))}
      </Box>
      <Stack spacing={2} sx={{ p: 3 }}>
        {failure && <Alert severity="error">{failure}</Alert>}
        <Stack sx={{ justifyContent: 'center' }} direction="row" spacing={1} aria-label={`Página ${current + 1} de ${PAGES.length}`}>
          {PAGES.map((info, index) => (
            <Box
              key={info.title}
              sx={{
                height: 8,
                borderRadius: radius.pill,
                width: index === current ? 24 : 8,
                bgcolor: index === current ? page.color : withAlpha(VyroColors.accent, 0.2),
                transition: 'all 300ms ease-in-out',
              }}
            />
          ))}
        </Stack>
        <Button
          variant="contained"
          onClick={nextPage}
          endIcon={current < LAST ? <ArrowForwardIcon /> : <RocketLaunchIcon />}
          sx={{ height: 48, borderRadius: radius.tile, bgcolor: page.color, color: VyroColors.white, fontWeight: 700, textTransform: 'none', '&:hover': { bgcolor: page.color } }}
        >
          {current < LAST ? 'Siguiente' : 'Empezar'}
        </Button>
      </Stack>
    </Box>
    </PageScaffold>
  );
}
