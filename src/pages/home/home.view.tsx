// The start screen: only the logo, centred, while the pending answers upload.

import { usePage } from '../../ui/use-page';
import type { HomePage } from './home.page';
import './home.css';

export function HomeView({ page }: { page: HomePage }) {
  usePage(page);
  return (
    <main class="home-page">
      <h1 class="ui-visually-hidden">Assessment</h1>
      <img class="home-logo" src={page.logo} alt="assessment" />
    </main>
  );
}
