// An information screen: its title, and its text in one card, built from plain pieces and bold spans.

import { Card } from '../../ui/card';
import { Screen } from '../../ui/screen';
import { usePage } from '../../ui/use-page';
import type { StaticContentPage } from './static-content.page';
import '../shared/info-card.css';

type Paragraph = StaticContentPage['content'][number];

export function StaticContentView({ page }: { page: StaticContentPage }) {
  usePage(page);
  return (
    <Screen title={page.title} onBack={() => void page.goBack()} padded>
      <Card class="info-card">
        {page.content.map((paragraph, index) => (
          <Pieces key={index} paragraph={paragraph} />
        ))}
      </Card>
    </Screen>
  );
}

function Pieces({ paragraph }: { paragraph: Paragraph }) {
  return (
    <p>
      {paragraph.map((piece, index) =>
        typeof piece === 'string' ? piece : <strong key={index}>{piece.bold}</strong>,
      )}
    </p>
  );
}
