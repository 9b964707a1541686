// The licences: the disclosure, then for each package its name, holder line, notice and own licence text.

import { Card } from '../../ui/card';
import { Screen } from '../../ui/screen';
import { usePage } from '../../ui/use-page';
import type { LicensesPage } from './licenses.page';
import { MarkdownBlocks } from './markdown.view';
import '../shared/info-card.css';
import './licenses.css';

/**
 * Draws the licences screen from the page's openSourceLicenses, one labelled section per entry.
 * Each entry's licenseText arrives as parsed blocks and goes straight to MarkdownBlocks, so no
 * parsing happens while drawing. The title serves as both the section's label and its key, so
 * titles must be unique within the list. An empty list leaves only the disclosure.
 */
export function LicensesView({ page }: { page: LicensesPage }) {
  usePage(page);
  return (
    <Screen title={page.text('third_party_library_label')} onBack={() => void page.goBack()} padded>
      <Card class="info-card">
        <p>{page.text('third_party_library_addition_disclosure_message')}</p>
        {page.openSourceLicenses.map((entry) => (
          <section class="li-entry" key={entry.licenseTitle} aria-label={entry.licenseTitle}>
            <p>
              <strong>{entry.licenseTitle}</strong>
            </p>
            <p>{entry.copyRight}</p>
            <p>{page.includedMessage(entry)}</p>
            <div class="li-text">
              <MarkdownBlocks blocks={entry.licenseText} />
            </div>
          </section>
        ))}
      </Card>
    </Screen>
  );
}
