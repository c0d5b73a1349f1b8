/**
 * "Acerca de": the app, the version and build it runs, what it does, what it
 * stands for and who made it with what.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MemoryRounded from '@mui/icons-material/MemoryRounded';
import NoAccountsRounded from '@mui/icons-material/NoAccountsRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import { Box, Divider, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { clockProvider } from '../../../core/providers/database_providers';
import { VyroColors, linearGradient, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { FONT_DISPLAY } from '../../../core/theme/typography';
import { BrandLogo, IconSquare, PageScaffold, VyroCard } from '../../../core/widgets';
import { APP_TITLE, BUILT_WITH, readAppVersion, versionPill, type VersionTexts } from '../providers/about_info';

/**
 * Title of a card, one level for all of them. The icon may be left out, as two of the cards do;
 * the flex row then holds the text alone and the gap has no effect.
 */
function Heading({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
      {icon}
      <Typography component="h2" sx={{ fontFamily: FONT_DISPLAY, fontSize: 18, fontWeight: 700, color: VyroColors.textLight }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * The '& + &' rule gives the top margin to a paragraph that directly follows another one, so the
 * first in a card sits flush under the heading. An element placed between two paragraphs would
 * remove that margin.
 */
function Paragraph({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: VyroColors.textSecondary, fontSize: 14, lineHeight: 1.55, '& + &': { mt: 1.25 } }}>{children}</Typography>;
}

/**
 * Each row is icon, colour, title and text, in that order; title and text are both plain strings,
 * so the compiler does not notice if they are swapped. The title also serves as the React key and
 * must stay unique. The page test counts the seven rows here together with the four principles, so
 * adding or removing one means changing that sum.
 */
const FEATURES: readonly [SvgIconComponent, string, string, string][] = [
  [PieChartRounded, VyroColors.purple, 'Seguimiento de gastos e ingresos', 'Visualiza tu dinero con gráficas claras y útiles'],
  [AccountBalanceWalletRounded, VyroColors.info, 'Múltiples cuentas', 'Gestiona bancos, efectivo, ahorros e inversiones en un solo lugar'],
  [SavingsRounded, VyroColors.income, 'Objetivos de ahorro', 'Crea metas financieras y míralas crecer'],
  [TrendingUpRounded, VyroColors.warning, 'Inversiones', 'Sigue tu portfolio de ETFs, acciones y cripto'],
  [PsychologyRounded, VyroColors.expense, 'Zarn AI Chat', 'Tu asistente financiero personal con actitud'],
  [DownloadRounded, VyroColors.accent, 'Importación CSV', 'Conecta tus extractos bancarios automáticamente'],
  [ShieldRounded, VyroColors.purple, 'Privacidad por diseño', 'Tus datos se protegen en el dispositivo y durante la sincronización'],
];

/**
 * Same shape as the features but without a colour, because PhilosophyItem paints each icon purple.
 * Titles are the React keys here too, so two principles cannot share one.
 */
const PRINCIPLES: readonly [SvgIconComponent, string, string][] = [
  [CloudDoneRounded, 'Tus datos son TUYOS', 'Sincronización cifrada y sin venta de datos personales.'],
  [VisibilityOffRounded, 'Privacidad absoluta', 'Controlas tu información y puedes eliminar tu cuenta'],
  [NoAccountsRounded, 'Cero corporaciones', 'No compartimos nada con terceros. Punto.'],
  [HandshakeRounded, 'Diseñado para usuarios', 'Sin funciones inútiles. Solo lo que necesitas.'],
];

/**
 * Renders an li, so it belongs inside List. The text column has minWidth 0 because a flex child
 * otherwise refuses to get narrower than its longest word, which could push the row past the card
 * on a small screen.
 */
function FeatureRow({ icon, color, title, text }: { icon: SvgIconComponent; color: string; title: string; text: string }) {
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1.5, alignItems: 'center', py: 1 }}>
      <IconSquare icon={icon} color={color} size={40} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14, color: VyroColors.textLight }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The icon prop is renamed to Icon because JSX reads a lowercase tag as an HTML element and would
 * not render the component. Unlike a feature row, it aligns to the top, so the icon stays beside
 * the title when the text wraps; the small top margin lowers it towards the first line.
 */
function PhilosophyItem({ icon: Icon, title, text }: { icon: SvgIconComponent; title: string; text: string }) {
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 1 }}>
      <Icon sx={{ color: VyroColors.purple, fontSize: 22, mt: 0.25 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14, color: VyroColors.textLight }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * A label and its value on one line. The label never shrinks (flex none) while the value takes the
 * remaining width and wraps, aligned right, so a long value such as BUILT_WITH grows downwards
 * instead of squeezing the label. It is a plain box, not an li, since the credits are placed
 * straight in the card without a List.
 */
function CreditItem({ icon: Icon, label, value }: { icon: SvgIconComponent; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 1 }}>
      <Icon sx={{ color: VyroColors.textSecondary, fontSize: 20, mt: 0.125 }} />
      <Typography sx={{ color: VyroColors.textSecondary, fontSize: 14, flex: 'none' }}>{label}</Typography>
      <Typography sx={{ color: VyroColors.textLight, fontSize: 14, flex: 1, textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Takes away the browser's bullets and indentation while keeping the ul, so its children have to
 * be li elements. The label names the list for assistive technology, because the visible heading
 * above it is not tied to it in the markup.
 */
const List = ({ children, label }: { children: ReactNode; label: string }) => (
  <Box component="ul" aria-label={label} sx={{ listStyle: 'none', m: 0, p: 0 }}>
    {children}
  </Box>
);

/** The about page, inside the shell. */
export function AboutScreen() {
  // Used by the back button, which goes to the settings by path and not one step back in the
  // history, so it leads there even when the page was opened directly.
  const navigate = useNavigate();
  // The year in the credits comes from this clock and not from new Date(), which lets a test fix
  // it: with a clock in June 2031 the line reads "© 2031 ZarnFinance".
  const clock = useAtomValue(clockProvider);
  // The loading text sits in the version field itself, so the pill needs no separate loading
  // state: versionPill formats it like any version until the effect below replaces it.
  const [version, setVersion] = useState<VersionTexts>({ version: 'Cargando...', build: '' });

  // Reads the version once, after the first render; the empty dependency list keeps later renders
  // from asking again. The page is therefore complete from the start apart from the pill, which
  // changes when the answer arrives.
  useEffect(() => {
    let shown = true;
    // No catch is needed because readAppVersion turns a failure into UNKNOWN_VERSION and so does
    // not reject. The flag is checked when the promise settles, not when it is created, so an
    // answer that comes after the page was left is dropped.
    void readAppVersion().then((texts) => shown && setVersion(texts));
    return () => {
      // Runs on unmount. Where React mounts an effect twice, as strict mode does in development,
      // each run has its own flag, so the first cleanup does not silence the second read.
      shown = false;
    };
  }, []);

  return (
    <PageScaffold title="Acerca de" leading="back" onBack={() => void navigate('/settings')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 2 }}>
        <Box component="header" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', pt: 2 }}>
          <BrandLogo size={100} />
          <Typography component="h2" sx={{ mt: 2, fontFamily: FONT_DISPLAY, fontSize: 28, fontWeight: 800, color: VyroColors.textLight }}>
            {APP_TITLE}
          </Typography>
          <Typography sx={{ fontFamily: FONT_DISPLAY, fontSize: 14, color: VyroColors.accent }}>Control financiero sin límites</Typography>
          <Box
            component="span"
            data-testid="version-pill"
            sx={{
              mt: 1.5,
              px: 1.5,
              py: 0.5,
              borderRadius: `${radius.pill}px`,
              bgcolor: withAlpha(VyroColors.purple, 0.15),
              border: `1px solid ${withAlpha(VyroColors.purple, 0.4)}`,
              color: VyroColors.purple,
              fontSize: 12,
              fontWeight: 600,
            }}
          >
            {versionPill(version)}
          </Box>
        </Box>

        <VyroCard color={VyroColors.accent}>
          <Heading icon={<LocalFireDepartmentRounded sx={{ color: VyroColors.accent }} />}>¿Qué es ZarnFinance?</Heading>
          <Paragraph>
            ZarnFinance es tu asistente financiero personal diseñado para ayudarte a tomar el control de tu dinero. Sin juicios, sin complicaciones, solo resultados.
          </Paragraph>
          <Paragraph>
            Ya sea que quieras salir de deudas, ahorrar para un viaje, o simplemente entender en qué se te va el sueldo, ZarnFinance te acompaña en cada paso.
          </Paragraph>
        </VyroCard>

        <VyroCard>
          <Heading>Características principales</Heading>
          <List label="Características principales">
            {FEATURES.map(([icon, color, title, text]) => (
              <FeatureRow key={title} icon={icon} color={color} title={title} text={text} />
            ))}
          </List>
        </VyroCard>

        <VyroCard color={VyroColors.purple}>
          <Heading
            icon={
              <Box sx={{ width: 36, height: 36, borderRadius: `${radius.icon}px`, display: 'grid', placeItems: 'center', background: linearGradient(135, VyroColors.assistant, VyroColors.assistantEnd) }}>
                <FavoriteRounded sx={{ color: VyroColors.white, fontSize: 20 }} />
              </Box>
            }
          >
            Nuestra filosofía
          </Heading>
          <List label="Nuestra filosofía">
            {PRINCIPLES.map(([icon, title, text]) => (
              <PhilosophyItem key={title} icon={icon} title={title} text={text} />
            ))}
          </List>
        </VyroCard>

        <VyroCard>
          <Heading>Créditos</Heading>
          <CreditItem icon={CodeRounded} label="Desarrollador" value={`${APP_TITLE} Team`} />
          <CreditItem icon={PaletteRounded} label="Diseño" value="Red Vyro Vevud Theme" />
          <CreditItem icon={MemoryRounded} label="Tecnologías" value={BUILT_WITH} />
          <Divider sx={{ borderColor: VyroColors.divider, my: 1.5 }} />
          <Typography sx={{ textAlign: 'center', color: VyroColors.textMuted, fontSize: 12 }}>{`© ${clock.now().getFullYear()} ${APP_TITLE}`}</Typography>
        </VyroCard>
      </Box>
    </PageScaffold>
  );
}
