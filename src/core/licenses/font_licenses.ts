/**
 * The licence texts of the app's own fonts. Registering adds them to the
 * list that the licence page reads.
 */
import { FONT_LICENSES } from '../../assets/font_licenses';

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

export function registerFontLicenses(): void {
  LicenseRegistry.addLicense(async function* () {
    for (const licence of FONT_LICENSES) yield { packages: [licence.family], text: licence.text };
  });
}
