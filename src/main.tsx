// Entry: initialise the toolkit and the host (simulated phone, browser, or the Android shell),
// then show the root app whose first screen is the gate.

import { createRoot } from 'react-dom/client';
import { setupIonic } from './ui/ionic';
import { applyTheme } from './ui/theme';
import { Navigator } from './ui/navigator';
import { StackView } from './ui/stack_view';
import { screen } from './ui/routes';
import { installHost } from './platform/host';
import type { Platform } from './platform/platform';
import './ui/app.css';

export function PindaraApp({ nav, platform }: { nav: Navigator; platform: Platform }) {
  return (
    <ion-app>
      <StackView nav={nav} platform={platform} />
    </ion-app>
  );
}

/** The browser's back action goes through the navigator, which the top screen may refuse. */
function wireSystemBack(nav: Navigator): void {
  history.pushState({ pindara: true }, '');
  addEventListener('popstate', () => {
    nav.back();
    history.pushState({ pindara: true }, '');
  });
}

export async function main(): Promise<void> {
  setupIonic();
  applyTheme();
  document.title = 'Pindara';
  const platform = await installHost();
  const nav = new Navigator(screen('GerbangScreen', {}));
  wireSystemBack(nav);
  createRoot(document.getElementById('root')!).render(<PindaraApp nav={nav} platform={platform} />);
}

void main();
