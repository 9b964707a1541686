// LicensesPage: the attribution notices of the open-source packages this build ships, each under the
// licence text of its own package.

import { type Block, parseMarkdown } from './markdown';
import { type ShippedLicense, shippedLicenses } from './shipped-licenses';
import { OnTopPage } from '../shared/on-top-page';

export interface LicenseEntry {
  /** The package's name and version. */
  licenseTitle: string;
  /** The licence it declares, e.g. "MIT" or "Apache-2.0". */
  licenseType: string;
  /** Its holder line, or "". */
  copyRight: string;
  /** Its own licence text, read as the markdown licence files are written in. */
  licenseText: Block[];
}

export function toLicenseEntry(shipped: ShippedLicense): LicenseEntry {
  return {
    licenseTitle: shipped.version ? `${shipped.name} ${shipped.version}` : shipped.name,
    licenseType: shipped.license,
    copyRight: shipped.copyright,
    licenseText: parseMarkdown(shipped.text),
  };
}

export class LicensesPage extends OnTopPage {
  openSourceLicenses: LicenseEntry[] = shippedLicenses().map(toLicenseEntry);

  /** The line in front of each licence: what may be included, and that its notice follows. */
  includedMessage(entry: LicenseEntry): string {
    return `${this.text('third_party_library_title_message')} ${entry.licenseTitle}. ${this.text('third_party_library_notice_message')}`;
  }
}
