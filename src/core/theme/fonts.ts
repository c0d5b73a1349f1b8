// The typefaces ship inside the build (the packages' CSS and font files are
// bundled by Vite), so text never waits on, or leaks a request to, a font host.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/jetbrains-mono/600.css';
import '@fontsource/jetbrains-mono/700.css';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import '@fontsource/outfit/800.css';
import '@fontsource/noto-sans-symbols-2/400.css';
import { FONT_LICENSES, type FontLicense } from '../../assets/font_licenses';

export { FONT_LICENSES, type FontLicense };

/** Faces the first screens draw with; loading them early avoids a visible swap. */
const FIRST_FACES = ['400 14px Inter', '600 14px Inter', '700 14px "JetBrains Mono"', '400 14px "Noto Sans Symbols 2"'];

/**
 * Start-up calls this once. The faces are already declared by the bundled
 * CSS; this asks the browser to decode the first ones now. It never fails:
 * a face that cannot load leaves the next face of its stack in use.
 */
export async function registerFonts(): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts?.load) return;
  await Promise.all(FIRST_FACES.map((face) => fonts.load(face).catch(() => [])));
}

/** The font licence texts, in listing order, for the licence page. */
export function fontLicenses(): readonly FontLicense[] {
  return FONT_LICENSES;
}
