/*
 * Drives the touchscreen test and the ghost-touch window after it with raw touch events sent over
 * a CDP session, then compares what the page shows with what the app's session stored. A fake
 * clock is installed before each test, so the ghost window can be run through without waiting in
 * real time. The touch helper belongs to one page, and its events land on whatever screen is open,
 * so each test waits for the right screen before touching.
 */
import { test, expect, type APIRequestContext, type Page, type CDPSession } from '@playwright/test';
import { openHub } from './hub_flow';

/** From a new relay report through the reading and the Google check to the hub, then the touch step. */
async function openTouchTest(page: Page, request: APIRequestContext): Promise<void> {
  await openHub(page, request);
  await page.getByText('Touchscreen + ghost touch').click();
  await expect(page.getByText(/USAP SELURUH LAYAR/)).toBeVisible();
}

/**
 * The id ties a finger to its earlier events: the same id in a later move is the same finger, not
 * a new one.
 */
type Point = { x: number; y: number; id: number };

/** Real multi-touch input: Chromium's touch events with several points at once. */
class Touch {
  constructor(private readonly cdp: CDPSession) {}
  static async on(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page));
  }
  /**
   * The list holds the fingers on the screen, not only the new one. That is why swipeAll repeats
   * finger 1 when it puts finger 2 down.
   */
  start(points: Point[]) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points });
  }
  move(points: Point[]) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points });
  }
  end(remaining: Point[] = []) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: remaining });
  }
  async tap(x: number, y: number) {
    await this.start([{ x, y, id: 9 }]);
    await this.end();
  }
  /** Two fingers swipe every row of the 400 × 800 grid, 20 px apart horizontally. */
  async swipeAll() {
    // The grid has 19 rows of about 42.1 px. Adding half a row aims at a row's centre: row 0 at
    // about 21 px, row 10 at about 442 px.
    const rowH = 800 / 19;
    await this.start([{ x: 5, y: rowH / 2, id: 1 }]);
    await this.start([
      { x: 5, y: rowH / 2, id: 1 },
      { x: 5, y: rowH * 10.5, id: 2 },
    ]);
    // Finger 1 covers rows 0 to 9 and finger 2 rows 10 to 18. In the last round (r = 9) finger 2
    // would need row 19, which does not exist, so it stays on row 18 and both fingers remain down.
    for (let r = 0; r < 10; r++) {
      // Even rows run from x = 10 to 390 and odd rows back again, so the step to the next row goes
      // straight down instead of cutting across the grid.
      const xs =
        r % 2 === 0 ? [...Array(20).keys()].map((i) => 10 + i * 20) : [...Array(20).keys()].map((i) => 390 - i * 20);
      for (const x of xs) {
        const pts = [{ x, y: rowH * (r + 0.5), id: 1 }];
        if (r + 10 < 19) pts.push({ x, y: rowH * (r + 10.5), id: 2 });
        else pts.push({ x, y: rowH * 18.5, id: 2 });
        await this.move(pts);
      }
    }
    await this.end();
  }
}

const session = (page: Page) =>
  page.evaluate(() => {
    // Reads the stored state through the debug hook. A missing touchscreen image becomes null, so
    // callers can tell "no picture" apart from a picture.
    const s = window.pindaraDebug!.session;
    return {
      tests: { ...s.guidedTests },
      notes: { ...s.guidedTestNotes },
      evidence: JSON.parse(JSON.stringify(s.guidedEvidence)),
      image: s.guidedImages['touchscreen'] ?? null,
      peak: s.maxMultitouchPoints,
    };
  });

// The clock has to be in place before the page loads, so that the app's timers are created on it.
test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test('swiping marks cells; BAGUS stores a small PNG of the grid alone; a ghost touch records RUSAK', async ({
  page,
  request,
}) => {
  await openTouchTest(page, request);
  const touch = await Touch.on(page);
  await expect(page.getByText('✓ BAGUS')).toHaveCount(0);
  // A short strip inside the top row, from x = 20 to 100, is enough to reach the 2% shown below.
  await touch.start([{ x: 20, y: 20, id: 1 }]);
  await touch.move([{ x: 60, y: 20, id: 1 }]);
  await touch.move([{ x: 100, y: 20, id: 1 }]);
  await touch.end();
  await expect(page.getByText(/sampai semua kotak hijau \(2%\)/)).toBeVisible();
  // The canvas shows a marked cell green and an untouched one grey.
  const px = await page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('[data-testid="touch-grid"]')!;
    // The canvas may hold more pixels than its 400 px of layout width, so positions are scaled
    // first: on a canvas 800 pixels wide, k is 2 and (60, 20) is read at (120, 40). The slice
    // drops alpha.
    const k = c.width / 400;
    const at = (x: number, y: number) => [
      ...c
        .getContext('2d')!
        .getImageData(x * k, y * k, 1, 1)
        .data.slice(0, 3),
    ];
    // (60, 20) lies on the strip just swiped; (300, 400) is in the middle of the grid, where no
    // finger has been.
    return { marked: at(60, 20), untouched: at(300, 400) };
  });
  expect(px).toEqual({ marked: [0x43, 0xa0, 0x47], untouched: [0x42, 0x42, 0x42] });

  await touch.swipeAll();
  await expect(page.getByText(/sampai semua kotak hijau \(100%\)/)).toBeVisible();
  await expect(page.getByText(/cek multi-touch: 2 titik/)).toBeVisible();
  await expect(page.getByText('Kotak yang tidak bisa hijau = DEAD ZONE')).toHaveCount(0);
  await page.getByText('✓ BAGUS').click();

  await expect(page.getByText('TES GHOST TOUCH')).toBeVisible();
  const after = await session(page);
  expect(after.tests['touchscreen']).toBe('BAGUS');
  expect(after.peak).toBe(2);
  expect(after.evidence['touchscreen']).toMatchObject({
    coverage_pct: 100,
    empty_cells: 0,
    max_pointers: 2,
    image: true,
    suspicious: false,
  });
  expect(after.image?.mime).toBe('image/png');
  const png = Buffer.from(after.image!.b64, 'base64');
  // These eight bytes are the PNG signature. The image's width and height follow at offsets 16 and
  // 20 as big-endian numbers, which is how the size is read below without decoding the picture.
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(png.length).toBeLessThanOrEqual(90000);
  // The grid alone at half the layout size: 200 × 400.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([200, 400]);

  // The tap lands 3 s into the 10 s window; the further 8 s bring the total to 11 s, past its end.
  await page.clock.runFor(3000);
  await touch.tap(200, 400);
  await expect(page.getByText('Sentuhan terdeteksi: 1')).toBeVisible();
  await page.clock.runFor(8000);
  await expect(page.getByText('🔴 Terdeteksi 1 sentuhan hantu!')).toBeVisible();
  // A touch after the window has closed must not count: the evidence read next still says one
  // touch.
  await touch.tap(200, 300);
  const ended = await session(page);
  expect(ended.tests['ghost_touch']).toBe('RUSAK');
  expect(ended.notes['ghost_touch']).toBe('gerak sendiri');
  expect(ended.evidence['ghost_touch'].evidence).toBe('1 sentuhan hantu dlm 10 dtk');
  await page.getByText('LANJUT', { exact: true }).click();
  await expect(page.getByText('Touchscreen + ghost touch')).toBeVisible();
});

test('leaving during the ghost window records touchscreen only', async ({ page, request }) => {
  await openTouchTest(page, request);
  const touch = await Touch.on(page);
  await touch.swipeAll();
  await page.getByText('✗ RUSAK').click();
  await page.getByRole('button', { name: 'dead zone' }).click();
  await expect(page.getByText('TES GHOST TOUCH')).toBeVisible();
  await page.clock.runFor(2000);
  await page.goBack();
  await expect(page.getByText('Touchscreen + ghost touch')).toBeVisible();
  // 15 s more would outlast the 10 s window, so a timer still running after the screen was left
  // would have recorded a ghost_touch verdict by now.
  await page.clock.runFor(15_000);
  const s = await session(page);
  expect(s.tests['touchscreen']).toBe('RUSAK');
  expect(s.notes['touchscreen']).toBe('dead zone');
  expect(s.tests['ghost_touch']).toBeUndefined();
});
