// Texts from outside — app labels, package names, carrier names, relay error texts — that carry
// HTML or script are shown as text, nothing of them runs, and the page's policy blocks inline script.
import { expect, test, type Page } from '@playwright/test';
import { createReport, pairingPath } from './fixtures';

/**
 * The image address cannot load as a picture, so if this text were parsed as HTML the error
 * handler would set window.__pwned. The tag tells which of the texts got through.
 */
const PWN = (tag: string) => `<img src=x onerror="window.__pwned='${tag}'">`;
/**
 * A script element inserted through innerHTML does not run, so the flag alone would miss this one;
 * the findings test therefore also looks for script elements.
 */
const SCRIPT = (tag: string) => `<script>window.__pwned='${tag}'</script>`;
const ENDPOINT = '**/functions/v1/submit-android';

/** Collects console lines and failed-policy reports of the page. */
function watch(page: Page) {
  // This local array hides the global console inside the function. The caller gets the same array
  // the listeners push to, so it goes on filling after the return; call watch before the first
  // navigation or early messages are lost.
  const console: string[] = [];
  page.on('console', (m) => console.push(m.text()));
  page.on('pageerror', (e) => console.push(String(e)));
  return console;
}

/**
 * An unset flag comes back as null, which is what the toBeNull checks expect.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned ?? null);

test('a relay error text with HTML is shown as text on the connected home', async ({ page, request }) => {
  const report = await createReport(request);
  const log = watch(page);
  const error = `Laporan ditutup ${PWN('relay')} ${SCRIPT('relay2')}`;
  // The route has to be in place before the page opens, because the pairing itself sends the
  // request that must be refused.
  await page.route(ENDPOINT, (route) =>
    route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ ok: false, error }) }),
  );
  await page.goto(pairingPath(report));
  // The match is on the literal characters of the tags, so it passes only if they are displayed as
  // text; parsed markup would drop them from the text.
  await expect(page.getByText(error, { exact: false })).toBeVisible();
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  // An image's error event arrives later than its insertion. Without this pause the flag could be
  // read as null before a handler had its chance to run.
  await page.waitForTimeout(300);
  expect(await pwned(page)).toBeNull();
  expect(log.join('\n')).not.toContain(report.submit_token);
});

test('app labels, package names and the MDM package with HTML are shown as text in the findings', async ({
  page,
  request,
}) => {
  const report = await createReport(request);
  const log = watch(page);
  const label = `Pinjol ${PWN('label')}`;
  const owner = `com.mdm${SCRIPT('owner')}`;
  // The leading quote and bracket would close an attribute value if the text were placed inside
  // one, so this covers attribute positions as well as element content.
  const profile = `"><svg onload="window.__pwned='profile'">`;
  // The blacklist names the package but gives no label, so the finding shows the app's own label.
  await page.route(ENDPOINT, async (route) => {
    // A request without a body parses as an empty object, so its action is undefined and it goes
    // on to the relay like every action other than config.
    const body = JSON.parse(route.request().postData() ?? '{}');
    if (body.action !== 'config') return route.continue();
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        ok: true,
        finance_blacklist: [{ package_name: 'evil.pinjol', label_keyword: null, label: null }],
      }),
    });
  });
  // The init script runs before the page's own scripts, so the setup hook exists when the
  // simulated phone looks for it. The function is serialised into the browser and cannot see the
  // test's variables, so the three texts are passed as an argument.
  await page.addInitScript(
    ([label, owner, profile]) => {
      window.pindaraSimSetup = (sim) => {
        sim.handle('installedApps', {
          value: {
            apps: [
              { package: 'evil.pinjol', label },
              { package: `x${label}`, label: 'Lain' },
            ],
          },
        });
        sim.handle('ownershipBasic', {
          value: {
            device_owner_package: owner,
            profile_owner_package: profile,
            root_su_found: false,
            root_test_keys: false,
            google_accounts_count: 0,
          },
        });
      };
    },
    [label, owner, profile],
  );
  await page.goto(pairingPath(report));
  await page.getByRole('button', { name: 'MULAI TES' }).click();
  await expect(page.getByText(`KUNCI MDM/CICILAN: ${owner}`)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(`Profile owner: ${profile}`)).toBeVisible();
  await expect(page.getByText(`Aplikasi finance: ${label}`)).toBeVisible();
  // Checks the parsed document for each kind of injected element. The last selector matches any
  // script without a src, so an inline script of the page's own would fail it too.
  await expect(page.locator('img[src="x"], svg[onload], script:not([src])')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('findings.png') });
  expect(await pwned(page)).toBeNull();
  expect(log.join('\n')).not.toContain(report.submit_token);
});

test('a carrier name with HTML is shown as text in the connectivity test', async ({ page, request }) => {
  const report = await createReport(request);
  const carrier = `Telko${PWN('carrier')}`;
  await page.addInitScript((carrier) => {
    // The hostile name is set both as a SIM's carrier and as the operator, with the second SIM
    // slot left null.
    window.pindaraSimSetup = (sim) => sim.phone.setSim({ carriers: [carrier, null], operator: carrier });
  }, carrier);
  await page.goto(pairingPath(report));
  await page.getByRole('button', { name: 'MULAI TES' }).click();
  await page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: /^Lewati/ }).click();
  await page.getByText('Konektivitas', { exact: true }).click();
  const row = page.locator('[data-screen="ConnectivityTestScreen"] [data-row="sim_network"]');
  await expect(row).toContainText(carrier);
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  expect(await pwned(page)).toBeNull();
});

test('the policy is in force: inline script, inline handlers and eval do not run', async ({ page, request }) => {
  const report = await createReport(request);
  const response = await page.goto(pairingPath(report));
  await expect(page.getByText('Terhubung.')).toBeVisible();
  const header = response?.headers()['content-security-policy'] ?? '';
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content')
    .catch(() => null);
  // The policy may come as a response header or as a meta element; the header is preferred. If
  // neither is there, the empty string fails the next check.
  const policy = header || meta || '';
  expect(policy).toContain("script-src 'self'");
  expect(policy.split(';').find((d) => d.trim().startsWith('script-src'))).not.toMatch(
    /'unsafe-inline'|'unsafe-eval'|\*/,
  );

  const outcome = await page.evaluate(async () => {
    const w = window as unknown as { __inline?: number; __handler?: number; __eval?: number };
    const violations: string[] = [];
    // The listener must be added before the attempts below, or their violation events would go
    // unrecorded.
    document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective));
    const s = document.createElement('script');
    s.textContent = 'window.__inline = 1';
    document.head.appendChild(s);
    const img = document.createElement('img');
    img.setAttribute('onerror', 'window.__handler = 1');
    // This data address is no image, so loading fails and the error event would call the inline
    // handler if the policy allowed it.
    img.src = 'data:,not-an-image';
    document.body.appendChild(img);
    // eval from a timer, outside the test tool's own evaluation (which the policy does not cover).
    let evalBlocked = false;
    setTimeout(() => {
      try {
        // Calling eval indirectly runs the code in the global scope. A policy without unsafe-eval
        // makes the call throw, which sets evalBlocked.
        (0, eval)('window.__eval = 1');
      } catch {
        evalBlocked = true;
      }
    }, 0);
    // Lets the timer, the image error and the queued violation events happen before the results
    // are collected.
    await new Promise((r) => setTimeout(r, 300));
    return {
      inline: w.__inline ?? null,
      handler: w.__handler ?? null,
      evalRan: w.__eval ?? null,
      evalBlocked,
      violations,
    };
  });
  expect(outcome).toMatchObject({ inline: null, handler: null, evalRan: null, evalBlocked: true });
  // Browsers may report the finer directive, such as script-src-elem or script-src-attr, so the
  // prefix is compared.
  expect(outcome.violations.some((d) => d.startsWith('script-src'))).toBe(true);
});
