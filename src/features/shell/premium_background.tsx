import { useEffect, useRef } from 'react';
import { appVisible, onAppVisibility } from '@platform/app_lifecycle';
import { VyroColors } from '../../core/theme/colors';

const BASE = VyroColors.premiumBase;
const COLORS = ['157,78,221', '0,217,255', '255,215,0'];
const RINGS = [
  { x: 0.15, y: 0.2, color: 0, phase: 0 },
  { x: 0.85, y: 0.35, color: 1, phase: 0.33 },
  { x: 0.5, y: 0.75, color: 2, phase: 0.66 },
];

interface Star {
  x: number;
  y: number;
  size: number;
  speed: number;
  brightness: number;
  color: number;
}

const frac = (v: number) => v - Math.floor(v);
const rgba = (index: number, alpha: number) => `rgba(${COLORS[index]},${alpha})`;

function makeStars(): Star[] {
  return Array.from({ length: 55 }, () => ({
    x: Math.random(),
    y: Math.random(),
    size: 0.5 + Math.random() * 2,
    speed: 0.012 + Math.random() * 0.025,
    brightness: 0.2 + Math.random() * 0.5,
    color: Math.floor(Math.random() * 3),
  }));
}

function paint(ctx: CanvasRenderingContext2D, w: number, h: number, ms: number, stars: Star[]) {
  const aurora = frac(ms / 12_000);
  const rain = frac(ms / 8_000);
  const rings = frac(ms / 4_000);
  ctx.fillStyle = BASE;
  ctx.fillRect(0, 0, w, h);

  const a = 2 * Math.PI * aurora;
  const s = Math.sin(a);
  const c = Math.cos(0.7 * a + 1.2);
  const short = Math.min(w, h);
  const glows: [number, number, number, number, number][] = [
    [0.5 * s, 0.3 * c - 0.3, 0.85, 0, 0.35],
    [0.4 * c - 0.3, 0.2 * s + 0.6, 0.7, 1, 0.22],
    [0.2 * s + 0.6, 0.15 * c - 0.5, 0.55, 2, 0.15],
  ];
  for (const [ax, ay, radius, color, alpha] of glows) {
    const cx = ((ax + 1) / 2) * w;
    const cy = ((ay + 1) / 2) * h;
    const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, radius * short);
    g.addColorStop(0, rgba(color, alpha));
    g.addColorStop(1, 'rgba(10,0,8,0)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  }

  for (const star of stars) {
    const x = star.x * w;
    const y = frac(star.y + rain * star.speed) * h;
    const k = 0.6 + 0.4 * Math.sin(2 * Math.PI * 2.3 * rain + 17 * star.x);
    if (star.speed > 0.03 && frac(rain + star.x) < 0.04) {
      ctx.strokeStyle = rgba(star.color, 0.5);
      ctx.lineWidth = 0.6 * star.size;
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x - 8, y - 20);
      ctx.stroke();
    }
    ctx.fillStyle = rgba(star.color, Math.min(0.7, Math.max(0.05, star.brightness * k)));
    ctx.beginPath();
    ctx.arc(x, y, star.size * k, 0, 2 * Math.PI);
    ctx.fill();
  }

  for (const ring of RINGS) {
    const p = frac(rings + ring.phase);
    const alpha = 0.55 * (1 - p);
    if (alpha < 0.01) continue;
    for (const [scale, width, fade] of [
      [0.45, 1.5, 1],
      [0.22, 0.8, 0.6],
    ] as const) {
      ctx.strokeStyle = rgba(ring.color, alpha * fade);
      ctx.lineWidth = width;
      ctx.beginPath();
      ctx.arc(ring.x * w, ring.y * h, scale * p * short, 0, 2 * Math.PI);
      ctx.stroke();
    }
  }

  const top = frac(1.5 * aurora) * h - 1;
  const band = ctx.createLinearGradient(0, 0, w, 0);
  band.addColorStop(0, 'rgba(0,217,255,0)');
  band.addColorStop(0.5, 'rgba(0,217,255,0.07)');
  band.addColorStop(1, 'rgba(0,217,255,0)');
  ctx.fillStyle = band;
  ctx.fillRect(0, top, w, 2);
}

/** The animated night sky behind the pages of the palette that asks for it; it stops while the app is in the background. */
export function PremiumBackground() {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const stars = makeStars();
    let frame = 0;
    const start = performance.now();
    const draw = (now: number) => {
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
      paint(ctx, w, h, now - start, stars);
      frame = visible ? requestAnimationFrame(draw) : 0;
    };
    let visible = appVisible();
    const stop = onAppVisibility((nowVisible) => {
      visible = nowVisible;
      if (visible && frame === 0) frame = requestAnimationFrame(draw);
    });
    frame = requestAnimationFrame(draw);
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, []);
  return <canvas ref={canvasRef} data-testid="premium-background" style={{ position: 'fixed', inset: 0, width: '100%', height: '100%', zIndex: 0 }} />;
}
