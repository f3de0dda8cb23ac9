// Every module that draws an Ionic element (or opens one through a controller) registers that
// component itself: a screen's code holds the components it draws, and no screen relies on
// another having been opened first.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const CONTROLLERS: Record<string, string> = {
  alertController: 'ion-alert',
  actionSheetController: 'ion-action-sheet',
  toastController: 'ion-toast',
  modalController: 'ion-modal',
  popoverController: 'ion-popover',
  loadingController: 'ion-loading',
};

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sources(join(dir, e.name))
      : /\.tsx$/.test(e.name) && !/\.test\./.test(e.name)
        ? [join(dir, e.name)]
        : [],
  );
}

it('each view registers the Ionic components it draws', () => {
  const missing: string[] = [];
  for (const file of sources('src')) {
    if (file === join('src', 'main.tsx')) continue; // ion-app, registered with Ionic's setup
    const text = readFileSync(file, 'utf8');
    const used = new Set([...text.matchAll(/<(ion-[a-z-]+)/g)].map((m) => m[1]));
    for (const [controller, tag] of Object.entries(CONTROLLERS))
      if (new RegExp(`\\b${controller}\\b`).test(text)) used.add(tag);
    const defined = new Set(
      [...text.matchAll(/(?:ionicons|@ionic\/core)\/components\/(ion-[a-z-]+)\.js/g)].map((m) => m[1]),
    );
    for (const tag of used) if (!defined.has(tag)) missing.push(`${file}: ${tag}`);
    if (defined.size > 0) expect(text, file).toMatch(/defineIonic\(/);
  }
  expect(missing).toEqual([]);
});
