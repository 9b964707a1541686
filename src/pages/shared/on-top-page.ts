// Base of the screens opened on top of another: the header's back button leaves them.

import { Page } from '../../services/page';

export abstract class OnTopPage extends Page {
  /** Back to the screen below. */
  goBack(): Promise<void> {
    return this.nav.pop();
  }
}
