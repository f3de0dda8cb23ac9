// The one place where Ionic's standalone components are registered (mode "md"). Only the
// components listed here exist in the page, so the first screen carries only what it needs;
// screens that need more import ensureOverlays() lazily.

import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

let done = false;

export function setupIonic(): void {
  if (done) return;
  done = true;
  initialize({ mode: 'md', animated: true, hardwareBackButton: false });
  for (const define of [defineApp, defineButton, defineContent, defineFooter, defineHeader, defineSpinner, defineTitle, defineToolbar, defineIcon]) {
    define();
  }
}
