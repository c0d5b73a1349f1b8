import interLicense from '@fontsource/inter/LICENSE?raw';
import jetBrainsMonoLicense from '@fontsource/jetbrains-mono/LICENSE?raw';
import outfitLicense from '@fontsource/outfit/LICENSE?raw';
import notoSansSymbolsLicense from '@fontsource/noto-sans-symbols-2/LICENSE?raw';

export interface FontLicense {
  /** The file name the licence page shows the text under. */
  file: string;
  family: string;
  text: string;
}

/** The licences of the bundled typefaces (all SIL Open Font Licence 1.1), in the order the licence page lists them. */
export const FONT_LICENSES: readonly FontLicense[] = [
  { file: 'OFL-Inter.txt', family: 'Inter', text: interLicense },
  { file: 'OFL-JetBrainsMono.txt', family: 'JetBrains Mono', text: jetBrainsMonoLicense },
  { file: 'OFL-Outfit.txt', family: 'Outfit', text: outfitLicense },
  { file: 'fallback_fonts/OFL-NotoSansSymbols.txt', family: 'Noto Sans Symbols 2', text: notoSansSymbolsLicense },
];
