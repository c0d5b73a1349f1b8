import type { Theme } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import { AppThemes, type AppThemeId } from './app_themes';
import type { VyroThemeColors } from './vyro_theme_colors';

export const THEME_CHANGE_MS = 200;

interface Slide {
  from: VyroThemeColors;
  to: VyroThemeColors;
  t: number;
}

const canAnimate = () => typeof requestAnimationFrame === 'function';
const paletteOf = (slide: Slide) => (slide.t >= 1 || slide.from === slide.to ? slide.to : slide.from.lerp(slide.to, slide.t));

/**
 * The MUI theme of `id`; when `id` changes, the palette slides from the one
 * on screen to the new one over 200 ms (a change during a slide starts from
 * where the slide is). Without animation frames (tests) the new theme
 * applies at once.
 */
export function useAnimatedTheme(id: AppThemeId, durationMs = THEME_CHANGE_MS): Theme {
  const target = AppThemes.colorsOf(id);
  const [slide, setSlide] = useState<Slide>({ from: target, to: target, t: 1 });
  if (slide.to !== target) {
    const animate = canAnimate() && durationMs > 0;
    setSlide({ from: animate ? paletteOf(slide) : target, to: target, t: animate ? 0 : 1 });
  }

  const { from, to } = slide;
  useEffect(() => {
    if (from === to || !canAnimate()) return;
    let frame = 0;
    const startedAt = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - startedAt) / durationMs);
      setSlide((s) => (s.to === to ? { ...s, t } : s));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [from, to, durationMs]);

  const palette = paletteOf(slide);
  return useMemo(() => AppThemes.buildTheme(palette), [palette]);
}
