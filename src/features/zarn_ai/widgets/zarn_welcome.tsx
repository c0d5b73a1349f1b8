import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, ButtonBase, Typography } from '@mui/material';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { SectionView } from '../../../core/widgets/section_view';
import { withAlpha } from '../../../core/theme/colors';
import type { LocalFinancialContext } from '../services/local_financial_context';
import { localContextProvider } from '../providers/zarn_providers';
import { whole } from '../services/zarn_numbers';
import { WELCOME_SUGGESTIONS } from '../services/zarn_suggestions';
import { ZarnAvatar } from './zarn_avatar';
import { ZARN_COLORS } from './zarn_palette';
import { radius } from '../../../core/theme/radius';

function ContextCard() {
  return (
    <SectionView
      container={localContextProvider}
      loading={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: ZARN_COLORS.secondary }}>
          <CenteredProgress padding={0} size={14} color={ZARN_COLORS.accent} />
          <Typography sx={{ fontSize: 13 }}>Cargando tus finanzas...</Typography>
        </Box>
      }
      // The figures never fail to load: a failed read is no figures.
      failure={() => null}
    >
      {(context) => (context === null ? null : <Figures context={context} />)}
    </SectionView>
  );
}

function Figures({ context }: { context: LocalFinancialContext }) {
  return (
    <Box
      sx={{
        width: '100%',
        p: 1.5,
        borderRadius: radius.chip,
        bgcolor: withAlpha(ZARN_COLORS.positive, 0.08),
        border: `1px solid ${withAlpha(ZARN_COLORS.positive, 0.3)}`,
        display: 'flex',
        gap: 1.25,
        alignItems: 'center',
      }}
    >
      <CheckCircleIcon sx={{ color: ZARN_COLORS.positive }} />
      <Box>
        <Typography sx={{ color: ZARN_COLORS.positive, fontWeight: 600, fontSize: 14 }}>Tus finanzas están cargadas</Typography>
        <Typography sx={{ color: ZARN_COLORS.secondary, fontSize: 13 }}>
          {'Patrimonio: ' + whole(context.patrimonio) + ' € | Disponible: ' + whole(context.disponible) + ' €'}
        </Typography>
      </Box>
    </Box>
  );
}

/** What the chat shows before the first message: who Zarn is, the figures it read, and four suggestions. */
export function ZarnWelcome({ onSuggestion }: { onSuggestion: (text: string) => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 3, py: 4, maxWidth: 480, mx: 'auto' }}>
      <ZarnAvatar size={72} glow="strong" />
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: ZARN_COLORS.text }}>
        ¡Hola! Soy Zarn 😈
      </Typography>
      <ContextCard />
      <Typography sx={{ color: ZARN_COLORS.secondary, textAlign: 'center', fontSize: 14 }}>
        Analizo tus datos REALES. Pregúntame sobre tus gastos, ahorros, o pide consejos personalizados.
      </Typography>
      <Typography sx={{ alignSelf: 'flex-start', color: ZARN_COLORS.hint, fontSize: 13, fontWeight: 600 }}>Sugerencias:</Typography>
      <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}>
        {WELCOME_SUGGESTIONS.map((text) => (
          <ButtonBase
            key={text}
            onClick={() => onSuggestion(text)}
            sx={{
              justifyContent: 'flex-start',
              textAlign: 'left',
              px: 2,
              py: 1.5,
              borderRadius: radius.chip,
              bgcolor: ZARN_COLORS.surface,
              border: `1px solid ${ZARN_COLORS.faintBorder}`,
              color: ZARN_COLORS.text,
              fontSize: 14,
            }}
          >
            {text}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
