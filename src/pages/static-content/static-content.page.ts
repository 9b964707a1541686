// StaticContentPage: the about and contact texts, chosen by the navigation parameter `page`.

import { type Paragraph, staticContent } from './static-content';
import { OnTopPage } from '../shared/on-top-page';

/** What the screen says when it is opened for a page it does not have. */
export const UNKNOWN_PAGE = {
  title: 'Information',
  content: [['There is no information to show here.']] as readonly Paragraph[],
};

export class StaticContentPage extends OnTopPage {
  readonly title: string;
  readonly content: readonly Paragraph[];

  constructor(...args: ConstructorParameters<typeof OnTopPage>) {
    super(...args);
    const page = this.params.page;
    // Own entries only: a name such as "constructor" is no page.
    const entry =
      typeof page === 'string' && Object.hasOwn(staticContent, page)
        ? staticContent[page as keyof typeof staticContent]
        : UNKNOWN_PAGE;
    this.title = entry.title;
    this.content = entry.content;
  }
}
