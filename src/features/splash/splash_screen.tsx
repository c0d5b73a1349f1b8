import { useEffect, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { BrandLogo } from '../../core/widgets/brand_logo';
import { VyroColors, linearGradient } from '../../core/theme/colors';
import { radius } from '../../core/theme/radius';

type Phase = 'start' | 'logo' | 'text' | 'exit' | 'done';

/** When each phase starts, in ms from the overlay's creation. */
export const SPLASH_TIMELINE = { logo: 100, text: 600, exit: 2400, done: 2900 } as const;

function PulseRing({ index }: { index: number }) {
  const base = 80 + 30 * index;
  return (
    <Box
      sx={{
        position: 'absolute',
        width: 2 * base,
        height: 2 * base,
        borderRadius: '50%',
        border: '1.5px solid rgba(255,23,68,0.3)',
        animation: 'zarn-pulse 1600ms ease-out infinite',
        animationDelay: `${-0.33 * index * 1600}ms`,
        '@keyframes zarn-pulse': { from: { transform: 'scale(0)', opacity: 1 }, to: { transform: 'scale(1)', opacity: 0 } },
      }}
    />
  );
}

/**
 * The brand screen over the app for about 2.9 s after start. Its timeline is
 * fixed: it waits for nothing and reads no state, then removes itself.
 */
export function SplashOverlay() {
  const [phase, setPhase] = useState<Phase>('start');
  useEffect(() => {
    const timers = (Object.entries(SPLASH_TIMELINE) as [Phase, number][]).map(([next, at]) => setTimeout(() => setPhase(next), at));
    return () => timers.forEach(clearTimeout);
  }, []);
  if (phase === 'done') return null;
  const logoIn = phase !== 'start';
  const textIn = phase === 'text' || phase === 'exit';
  return (
    <Box
      data-testid="splash"
      aria-hidden
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: phase === 'exit' ? 0 : 1,
        transition: 'opacity 500ms ease-in',
        // Opaque: the gradient lies on the solid surface, so nothing of the page shows through.
        backgroundColor: VyroColors.page,
        backgroundImage: `radial-gradient(circle, rgba(255,23,68,0.1) 0%, ${VyroColors.page} 80%)`,
      }}
    >
      {[0, 1, 2].map((i) => (
        <PulseRing key={i} index={i} />
      ))}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', position: 'relative' }}>
        <Box
          sx={{
            width: 100,
            height: 100,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: '0 0 40px 10px rgba(255,23,68,0.4)',
            opacity: logoIn ? 1 : 0,
            transform: logoIn ? 'scale(1)' : 'scale(0.3)',
            transition: 'opacity 320ms linear, transform 800ms cubic-bezier(0.34, 1.56, 0.64, 1)',
          }}
        >
          <BrandLogo size={80} />
        </Box>
        <Box sx={{ mt: '28px', textAlign: 'center', opacity: textIn ? 1 : 0, transition: 'opacity 600ms ease-out' }}>
          <Typography
            component="div"
            sx={{
              fontSize: 32,
              fontWeight: 900,
              letterSpacing: '4px',
              background: linearGradient(135, VyroColors.accent, VyroColors.accentDeep),
              WebkitBackgroundClip: 'text',
              backgroundClip: 'text',
              color: 'transparent',
            }}
          >
            ZarnFinance
          </Typography>
          <Typography sx={{ mt: 1, color: VyroColors.textSecondary, fontSize: 13, fontWeight: 400, letterSpacing: '1.5px' }}>
            Control financiero sin límites
          </Typography>
          <Box sx={{ mt: 4, mx: 'auto', width: 120, height: 2, bgcolor: VyroColors.bar, borderRadius: radius.pill, overflow: 'hidden' }}>
            <Box
              sx={{
                height: '100%',
                borderRadius: radius.pill,
                background: linearGradient(90, VyroColors.accent, VyroColors.accentDeep),
                boxShadow: '0 0 6px rgba(255,23,68,0.6)',
                animation: 'zarn-bar 1600ms ease-in-out infinite alternate',
                '@keyframes zarn-bar': { from: { width: '30%' }, to: { width: '80%' } },
              }}
            />
          </Box>
        </Box>
      </Box>
      <Typography
        sx={{ position: 'absolute', bottom: 40, color: VyroColors.textMuted, fontSize: 11, letterSpacing: '2px', opacity: textIn ? 0.5 : 0, transition: 'opacity 600ms ease-out' }}
      >
        V2.0
      </Typography>
    </Box>
  );
}
