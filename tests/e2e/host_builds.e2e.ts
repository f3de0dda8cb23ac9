// Which hosts a build holds: a browser build (PINDARA_HOST=web) and a shell build (=android) carry
// no simulated phone, the shell build no browser host either, and no address parameter reaches a
// host that the build does not hold.
import { expect, test } from '@playwright/test';
import { buildDir, builtScripts, serveBuild } from './builds';

// Texts that only the simulated phone's modules hold, and only the browser host's.
const SIM_MARKS = ['pindaraSimSetup', 'SM-A546E', 'a54xnsxx'];
const WEB_HOST_MARKS = ['has no answer in a browser'];
const SHELL_MARKS = ['PindaraNative'];

function holds(dir: string, marks: string[]): string[] {
  return builtScripts(dir).flatMap(({ file, text }) =>
    marks.filter((m) => text.includes(m)).map((m) => `${file}: ${m}`),
  );
}

test('the browser and shell builds hold only their own host', () => {
  const web = buildDir('dist-web');
  const shell = buildDir('dist-android');
  expect(holds(web, SIM_MARKS)).toEqual([]);
  expect(holds(web, SHELL_MARKS)).toEqual([]);
  expect(holds(web, WEB_HOST_MARKS)).not.toEqual([]);
  expect(holds(shell, SIM_MARKS)).toEqual([]);
  expect(holds(shell, WEB_HOST_MARKS)).toEqual([]);
  expect(holds(shell, SHELL_MARKS)).not.toEqual([]);
});

test('a browser build stays on the browser host whatever the address asks', async ({ page }) => {
  const origin = 'http://localhost:8213';
  await serveBuild(page, buildDir('dist-web'), origin);
  await page.goto(`${origin}/?r=TAVU-AND-HOSTTEST&st=token-1&host=sim`);
  await page.waitForFunction(() => window.pindaraNative !== undefined);
  expect(await page.evaluate(() => window.pindaraSim === undefined)).toBe(true);
  // the token left the address bar, and with it the host parameter that chose nothing
  expect(new URL(page.url()).search).toBe('');
  await page.goto(`${origin}/?host=sim`);
  await page.waitForFunction(() => window.pindaraNative !== undefined);
  expect(await page.evaluate(() => window.pindaraSim === undefined)).toBe(true);
});
