// How a screen appears once its code is here, read from the page itself (frames, resource timing,
// mutations) rather than from the wall clock, so that a busy machine cannot make it pass or fail.
import { expect, test, type Page } from '@playwright/test';
import { openHub } from './hub_flow';

/** Per screen: when its loading state was first seen and when it went, and the frames drawn meanwhile. */
async function watchLoading(page: Page) {
  await page.addInitScript(() => {
    const w = window as any;
    w.__frames = [] as number[];
    const tick = (t: number) => {
      w.__frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    w.__loading = {} as Record<string, { on: number; off?: number }>;
    new MutationObserver((records) => {
      const now = performance.now();
      for (const r of records)
        for (const n of r.addedNodes) if ((n as Element).hasAttribute?.('data-warm-up')) w.__warmUpSeen = true;
      const shown = new Set<string>();
      for (const el of document.querySelectorAll('[data-screen] .p-spinner'))
        shown.add(el.closest('[data-screen]')!.getAttribute('data-screen')!);
      for (const name of shown) w.__loading[name] ??= { on: now };
      for (const [name, s] of Object.entries<{ on: number; off?: number }>(w.__loading))
        if (!shown.has(name) && s.off === undefined) s.off = now;
    }).observe(document, { childList: true, subtree: true });
  });
}

test("a test screen's first open shows its loading state at most one frame after its code has arrived", async ({
  page,
  request,
}) => {
  await watchLoading(page);
  // The screen test's own chunk is held back until its loading state shows, so that the code
  // surely arrives after the tap.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const chunk = /\/assets\/screen(_test)?\.view-[^/]*\.js$/;
  // The chunk also marks the end of its evaluation: from there on the code is ready to draw, and
  // what the browser spends compiling it on a busy machine does not count against the screen.
  await page.route(chunk, async (route) => {
    const response = await route.fetch();
    await held;
    await route.fulfill({ response, body: `${await response.text()}\n;performance.mark('held-chunk-evaluated');\n` });
  });
  await openHub(page, request);
  await page.getByText('Layar (5 warna)').click();
  await page.waitForFunction(() => (window as any).__loading.ScreenTestScreen !== undefined);
  release();
  await expect(page.getByTestId('screen-test')).toBeVisible();

  // "Its code" is the held chunk, evaluated, and whatever else had arrived by the time the loading
  // state went (the chunks it imports may come after it).
  const t = await page.evaluate((source) => {
    const w = window as any;
    const re = new RegExp(source);
    const { on, off } = w.__loading.ScreenTestScreen;
    const code = performance
      .getEntriesByType('resource')
      .map((e) => ({ path: new URL(e.name).pathname, end: (e as PerformanceResourceTiming).responseEnd }))
      .filter((e) => /\.(js|css)$/.test(e.path) && e.end < off);
    const held = Math.max(...code.filter((e) => re.test(e.path)).map((e) => e.end));
    const arrived = Math.max(...code.map((e) => e.end));
    const evaluated = performance.getEntriesByName('held-chunk-evaluated')[0]?.startTime ?? NaN;
    const ready = Math.max(arrived, evaluated);
    const frames = (w.__frames as number[]).filter((f) => f > ready && f < off);
    return {
      on,
      off,
      held,
      arrived,
      evaluated,
      framesBetween: frames.length,
      frames,
      late: code.filter((e) => e.end > held),
    };
  }, chunk.source);
  expect(t.on).toBeLessThan(t.held);
  expect(t.evaluated, JSON.stringify(t)).toBeGreaterThan(t.held);
  // The frame already under way when the code lands, and at most one more: a paused screen shows a dozen or more.
  expect(t.framesBetween, JSON.stringify(t)).toBeLessThanOrEqual(2);

  // Meanwhile the other test screens' code was fetched once the hub was up: their first open shows no loading state.
  await page.waitForLoadState('networkidle');
  await page.goBack();
  await expect(page.getByText(/^Tes Hardware \(\d\/9\)$/)).toBeVisible();
  await page.getByText('Touchscreen + ghost touch').click();
  await expect(page.locator('[data-screen="TouchTestScreen"]')).toBeVisible();
  expect(await page.evaluate(() => Object.keys((window as any).__loading))).not.toContain('TouchTestScreen');
  // The text and icons the hub laid out ahead for the test screens were there, and are gone again.
  expect(await page.evaluate(() => (window as any).__warmUpSeen)).toBe(true);
  await expect(page.locator('[data-warm-up]')).toHaveCount(0);
});
