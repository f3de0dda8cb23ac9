// The relay at a real counter: behind nginx terminating TLS on loopback with the repository's own
// proxy settings (deploy/nginx/pindara-proxy.conf), a certificate from an authority made for this
// test, and the relay's settings as the README gives them. Chromium trusts that authority from an
// NSS database of its own (no certificate error is ignored): the appraiser makes a report on the
// pages, the customer's phone pairs from its link and walks a whole inspection, and the results
// arrive. A Host outside the relay's names still gets 421 through the proxy.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, expect, test, type Browser } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { findProgram } from '../../scripts/ensure.mjs';
import { spawnRelay, type ChildRelay } from '../../relay/testing/spawn_relay';
import { walkHub, walkToHub } from './inspection_walk';
import { freePort } from '../../relay/testing/free_port';

const NAME = 'kasir.pindara.test';
const KEY = 'kunci-akses-toko-uji-01';
const SNIPPET = resolve('deploy/nginx/pindara-proxy.conf');

/** A certificate authority of this test and a server certificate for NAME signed by it. */
function makeCertificates(dir: string): { ca: string; chain: string; key: string } {
  const f = (name: string) => join(dir, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl(
    'req',
    '-x509',
    ...ec,
    '-keyout',
    f('ca.key'),
    '-out',
    f('ca.pem'),
    '-days',
    '2',
    '-subj',
    '/CN=Pindara uji CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
  openssl('req', ...ec, '-keyout', f('server.key'), '-out', f('server.csr'), '-subj', `/CN=${NAME}`);
  writeFileSync(
    f('server.ext'),
    `subjectAltName=DNS:${NAME}\nextendedKeyUsage=serverAuth\nbasicConstraints=CA:FALSE\n`,
  );
  openssl(
    'x509',
    '-req',
    '-in',
    f('server.csr'),
    '-CA',
    f('ca.pem'),
    '-CAkey',
    f('ca.key'),
    '-CAcreateserial',
    '-out',
    f('server.pem'),
    '-days',
    '2',
    '-extfile',
    f('server.ext'),
  );
  writeFileSync(f('chain.pem'), readFileSync(f('server.pem'), 'utf8') + readFileSync(f('ca.pem'), 'utf8'));
  return { ca: f('ca.pem'), chain: f('chain.pem'), key: f('server.key') };
}

/** nginx in the foreground with its files in `dir`: a TLS server for NAME in front of the relay, the snippet included as it stands. */
async function startNginx(dir: string, port: number, relayPort: number, certs: { chain: string; key: string }) {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => {
    mkdirSync(join(dir, t), { recursive: true });
    return `${t}_temp_path ${join(dir, t)};`;
  });
  writeFileSync(
    join(dir, 'nginx.conf'),
    `pid ${join(dir, 'nginx.pid')};
error_log stderr warn;
events {}
http {
  access_log off;
  ${temp.join('\n  ')}
  upstream pindara_relay { server 127.0.0.1:${relayPort}; }
  server {
    listen 127.0.0.1:${port} ssl;
    server_name ${NAME};
    ssl_certificate ${certs.chain};
    ssl_certificate_key ${certs.key};
    ssl_protocols TLSv1.2 TLSv1.3;
    include ${SNIPPET};
  }
}
`,
  );
  const nginx = findProgram('nginx');
  if (!nginx) throw new Error("nginx is not installed (npm test installs Debian's nginx when run as root)");
  const child = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', 'stderr', '-g', 'daemon off;'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr!.on('data', (d) => (out += d));
  // Up once it holds its port.
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`nginx stopped (${child.exitCode}): ${out}`);
    const up = await new Promise<boolean>((r) => {
      const s = createServer().listen(port, '127.0.0.1');
      s.once('listening', () => s.close(() => r(false)));
      s.once('error', () => r(true));
    });
    if (up) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nginx did not listen on ${port}: ${out}`);
}

/** One request to the proxy by Node's client, trusting only the test's authority. */
function viaProxy(port: number, ca: string, method: string, path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>((done, fail) => {
    const req = httpsRequest(
      { host: '127.0.0.1', port, servername: NAME, ca: readFileSync(ca), method, path, headers, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => done({ status: res.statusCode!, headers: res.headers, text }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

test.describe.configure({ mode: 'serial' });

let dir: string;
let certs: { ca: string; chain: string; key: string };
let relay: ChildRelay;
let nginx: ChildProcess;
let browser: Browser;
let port: number;
let origin: string;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pindara-proxy-'));
  certs = makeCertificates(dir);
  // Chromium on Linux trusts the authorities of the NSS database in $HOME/.pki/nssdb.
  const home = join(dir, 'home');
  const nssdb = join(home, '.pki', 'nssdb');
  mkdirSync(nssdb, { recursive: true });
  execFileSync('certutil', ['-N', '-d', `sql:${nssdb}`, '--empty-password']);
  execFileSync('certutil', ['-A', '-d', `sql:${nssdb}`, '-n', 'Pindara uji CA', '-t', 'C,,', '-i', certs.ca]);

  port = await freePort();
  origin = `https://${NAME}:${port}`;
  // The relay's settings as the README's "At a real counter" gives them.
  relay = await spawnRelay(
    { distDir: resolve(process.env.PINDARA_DIST ?? 'dist') },
    {
      RELAY_SETTINGS: 'env',
      PINDARA_LISTEN: `127.0.0.1:${await freePort()}`,
      PINDARA_PUBLIC_ORIGIN: origin,
      PINDARA_ALLOWED_HOSTS: NAME,
      PINDARA_TRUST_PROXY: 'loopback',
      PINDARA_CORS_ORIGINS: 'https://localhost',
      PINDARA_ACCESS_KEY: KEY,
      PINDARA_DB: join(dir, 'data', 'pindara.sqlite'),
      PINDARA_DATABASE_URL: '',
    },
  );
  nginx = await startNginx(dir, port, Number(new URL(relay.origin).port), certs);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', `--host-resolver-rules=MAP ${NAME} 127.0.0.1`],
    env: { ...process.env, HOME: home },
  });
});

test.afterAll(async () => {
  await browser?.close();
  nginx?.kill('SIGTERM');
  relay?.kill();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('a whole inspection through nginx over HTTPS: the report made on the pages, paired, walked and received', async () => {
  test.setTimeout(240_000);
  const desk = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const appraiser = await desk.newPage();
  const firstAnswer = await appraiser.goto(`${origin}/penaksir/masuk`);
  expect(firstAnswer!.status()).toBe(200);
  await appraiser.getByLabel('Kunci akses').fill(KEY);
  await appraiser.getByRole('button', { name: 'Masuk' }).click();
  await expect(appraiser.getByRole('heading', { name: 'Laporan pemeriksaan HP' })).toBeVisible();
  // The relay sees the https of the proxy: its session cookie is marked Secure.
  expect((await desk.cookies()).map((c) => [c.secure, c.httpOnly])).toEqual([[true, true]]);
  await appraiser.getByRole('button', { name: 'Buat laporan baru' }).click();
  const field = appraiser.getByRole('textbox', { name: 'Tautan pemasangan' });
  await expect(field).toHaveValue(/st=/);
  const link = await field.inputValue();
  expect(link.startsWith(`${origin}/?r=TAVU-AND-`)).toBe(true);
  const reportId = new URL(link).searchParams.get('r')!;

  const phoneContext = await browser.newContext({ viewport: { width: 400, height: 800 }, hasTouch: true });
  const phone = await phoneContext.newPage();
  await phone.clock.install();
  await phone.goto(link);
  await expect(phone.getByText('Terhubung.')).toBeVisible();
  await expect(appraiser.getByRole('status')).toHaveText('Status: Terhubung');
  await walkToHub(phone);
  await walkHub(phone);
  await phone.getByRole('button', { name: 'SEMUA SELESAI — RINGKASAN & KIRIM' }).click();
  await phone.getByRole('button', { name: 'KIRIM HASIL TES' }).click();
  await expect(phone.getByText('HASIL TERKIRIM')).toBeVisible({ timeout: 30_000 });

  // The report page has it all, and its verify link is on the shop's name.
  await appraiser.goto(`${origin}/penaksir/laporan/${reportId}`);
  await expect(appraiser.locator('main .status-teks').first()).toHaveText(/^Hasil diterima/);
  const verify = await appraiser.getByRole('link', { name: 'Halaman verifikasi' }).getAttribute('href');
  expect(verify!.startsWith(`${origin}/verifikasi/${reportId}?h=`)).toBe(true);
  await appraiser.goto(verify!);
  await expect(appraiser.locator('[data-hasil="ya"]')).toContainText('TERVERIFIKASI');
  await phoneContext.close();
  await desk.close();
});

test("through the proxy a Host outside the relay's names gets 421, and the installed app's origin its CORS answer", async () => {
  const own = `${NAME}:${port}`;
  // prettier-ignore
  const cases: [method: string, path: string, headers: Record<string, string>, status: number, allowOrigin?: string][] = [
    ['GET', '/penaksir/masuk', { Host: own }, 200],
    ['GET', '/penaksir/masuk', { Host: 'penipu.example' }, 421],
    ['GET', '/penaksir/masuk', { Host: `penipu.example:${port}` }, 421],
    ['POST', '/functions/v1/submit-android', { Host: 'penipu.example', 'Content-Type': 'application/json' }, 421],
    ['OPTIONS', '/functions/v1/submit-android', { Host: own, Origin: 'https://localhost', 'Access-Control-Request-Method': 'POST' }, 204, 'https://localhost'],
    ['OPTIONS', '/functions/v1/submit-android', { Host: own, Origin: 'https://penipu.example', 'Access-Control-Request-Method': 'POST' }, 204, undefined],
  ];
  for (const [method, path, headers, status, allowOrigin] of cases) {
    const answer = await viaProxy(port, certs.ca, method, path, headers);
    expect(answer.status, `${method} ${path} ${headers.Host}`).toBe(status);
    if (status === 421) expect(JSON.parse(answer.text)).toMatchObject({ ok: false });
    if (method === 'OPTIONS') expect(answer.headers['access-control-allow-origin']).toBe(allowOrigin);
  }
});
