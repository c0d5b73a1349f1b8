/**
 * The licence texts of the app's own fonts. Registering only records where
 * they are; the texts load, one after the other, when the licence list is read.
 */
import interLicense from '@fontsource/inter/LICENSE?url';
import jetBrainsMonoLicense from '@fontsource/jetbrains-mono/LICENSE?url';
import outfitLicense from '@fontsource/outfit/LICENSE?url';
import symbolsLicense from '@fontsource/noto-sans-symbols-2/LICENSE?url';

export interface LicenseEntry {
  packages: string[];
  text: string;
}

type LicenseSource = () => AsyncIterable<LicenseEntry>;

const sources: LicenseSource[] = [];

export const LicenseRegistry = {
  addLicense(source: LicenseSource): void {
    sources.push(source);
  },
  async *licenses(): AsyncIterable<LicenseEntry> {
    for (const source of sources) yield* source();
  },
};

const FONT_LICENSES: [string, string][] = [
  ['Inter', interLicense],
  ['JetBrains Mono', jetBrainsMonoLicense],
  ['Outfit', outfitLicense],
  ['Noto Sans Symbols 2', symbolsLicense],
];

export function registerFontLicenses(): void {
  LicenseRegistry.addLicense(async function* () {
    for (const [name, url] of FONT_LICENSES) {
      const response = await fetch(url);
      yield { packages: [name], text: await response.text() };
    }
  });
}
