// Ionic's setup (mode "md", its CSS, ion-app) and the registration of its standalone components.
// Each screen's view registers the components it draws at the top of its module
// (`defineIonic(defineButton, …)`), so a screen's code carries those and no others; the gate's
// first bundle carries none (its spinner is drawn with CSS).

import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

let ready = false;

/** Sets Ionic up once, then registers the given components (each `defineCustomElement` skips a tag already defined). */
export function defineIonic(...defines: (() => void)[]): void {
  if (!ready) {
    ready = true;
    initialize({ mode: 'md', animated: true, hardwareBackButton: false });
    defineApp();
  }
  for (const define of defines) define();
}
