// LicensesPage: the attribution notices of the open-source packages this build ships, each under the
// licence text of its own package.

import { type ShippedLicense, shippedLicenses } from './shipped-licenses';
import { OnTopPage } from '../shared/on-top-page';

export interface LicenseEntry {
  /** The package's name and version. */
  licenseTitle: string;
  /** The licence it declares, e.g. "MIT" or "Apache-2.0". */
  licenseType: string;
  /** Its holder line, or "". */
  copyRight: string;
  /** The paragraphs of its own licence text. */
  licenseText: string[];
}

/** A licence file as paragraphs: blank lines part them, the lines inside one run on. */
export function paragraphsOf(text: string): string[] {
  return text
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim().replace(/\s*\n\s*/g, ' '))
    .filter((paragraph) => paragraph !== '');
}

export function toLicenseEntry(shipped: ShippedLicense): LicenseEntry {
  return {
    licenseTitle: shipped.version ? `${shipped.name} ${shipped.version}` : shipped.name,
    licenseType: shipped.license,
    copyRight: shipped.copyright,
    licenseText: paragraphsOf(shipped.text),
  };
}

export class LicensesPage extends OnTopPage {
  openSourceLicenses: LicenseEntry[] = shippedLicenses().map(toLicenseEntry);

  /** The line in front of each licence: what may be included, and that its notice follows. */
  includedMessage(entry: LicenseEntry): string {
    return `${this.text('third_party_library_title_message')} ${entry.licenseTitle}. ${this.text('third_party_library_notice_message')}`;
  }
}
