// Accessibility checks of whatever a page shows now: axe-core's rules, and the touch targets
// (every interactive element at least 48 × 48 CSS px, neighbours at least 8 px apart).
// Pages carry a Content-Security-Policy without inline scripts, so the tests that use this run with
// `bypassCSP` to inject axe-core.
import type { Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const MIN_TARGET_PX = 48;
export const MIN_GAP_PX = 8;

/** One finding at one station of a walk: the rule (or "target-size"/"target-gap") and where. */
export interface Finding {
  station: string;
  rule: string;
  detail: string;
}

async function axeFindings(page: Page, station: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: unknown,
            opts: unknown,
          ): Promise<{ violations: { id: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }>;
        };
      }
    ).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) =>
        `${JSON.stringify(n.target)} ${(n.failureSummary ?? '').replace(/^Fix (any|all) of the following:\s*/, '')}`.slice(
          0,
          300,
        ),
      ),
    }));
  });
  return violations.flatMap((v) => v.nodes.map((n) => ({ station, rule: v.id, detail: n })));
}

/** Interactive elements that are drawn now, with their boxes; the inside of a control's shadow root is the control. */
async function targetFindings(page: Page, station: string): Promise<Finding[]> {
  const found = await page.evaluate(
    ({ minPx, minGap }) => {
      const SELECTOR =
        'button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], [role=radio], [role=checkbox], [role=link], ion-button, ion-checkbox, ion-radio';
      const name = (el: Element) => {
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''} "${text}"`;
      };
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) return false;
        const st = getComputedStyle(el);
        return st.visibility !== 'hidden' && !el.closest('[aria-hidden="true"], .overlay-hidden');
      };
      // A control drawn inside another (a native input inside ion-checkbox) counts as the outer one.
      // While a dialog or sheet is open, only its controls can be touched.
      const overlay = [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal')]
        .filter((o) => !o.classList.contains('overlay-hidden'))
        .at(-1);
      const all = [...(overlay ?? document).querySelectorAll(SELECTOR)].filter(
        (el) => shown(el) && !el.parentElement?.closest('ion-button, ion-checkbox, ion-radio, button, a[href]'),
      );
      const out: { rule: string; detail: string }[] = [];
      const boxes = all.map((el) => ({ el, r: el.getBoundingClientRect() }));
      for (const { el, r } of boxes) {
        if (r.width < minPx - 0.5 || r.height < minPx - 0.5)
          out.push({ rule: 'target-size', detail: `${name(el)} ${r.width.toFixed(0)} × ${r.height.toFixed(0)}` });
      }
      // Neighbours: any two targets closer than the gap, except the rows of one list (same kind, side by side in one parent).
      const row = (el: Element) => el.closest('li, tr, .karta') ?? el;
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i];
          const b = boxes[j];
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          const ra = row(a.el);
          const rb = row(b.el);
          if (
            ra !== rb &&
            ra.parentElement === rb.parentElement &&
            a.el.tagName === b.el.tagName &&
            a.el.className === b.el.className
          )
            continue;
          const dx = Math.max(0, a.r.left - b.r.right, b.r.left - a.r.right);
          const dy = Math.max(0, a.r.top - b.r.bottom, b.r.top - a.r.bottom);
          const gap = Math.hypot(dx, dy);
          if (gap < minGap - 0.5)
            out.push({ rule: 'target-gap', detail: `${name(a.el)} ↔ ${name(b.el)} ${gap.toFixed(1)} px` });
        }
      }
      return out;
    },
    { minPx: MIN_TARGET_PX, minGap: MIN_GAP_PX },
  );
  return found.map((f) => ({ station, ...f }));
}

/** Collects the findings of every station of a walk; the test asserts that none were found. */
export class A11yWalk {
  readonly findings: Finding[] = [];
  readonly stations: string[] = [];

  constructor(private readonly page: Page) {}

  async check(station: string): Promise<void> {
    // Let entering animations end, so that colours and boxes are the settled ones.
    await this.page.waitForTimeout(450);
    this.stations.push(station);
    this.findings.push(...(await axeFindings(this.page, station)), ...(await targetFindings(this.page, station)));
  }

  report(): string {
    return this.findings.map((f) => `[${f.station}] ${f.rule}: ${f.detail.replace(/\s+/g, ' ')}`).join('\n');
  }
}
