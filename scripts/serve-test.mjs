// Server for the browser tests: the reference relay on 127.0.0.1:$PORT with a fresh temporary
// database (or, with PINDARA_DATABASE_URL, that PostgreSQL database and a signing key of this run), serving the built app from $PINDARA_DIST (default "dist"), with the /__test__ API on.
// The appraiser's pages under /penaksir/ take the access key $PINDARA_ACCESS_KEY (default "kunci-uji-e2e-pindara").
//   POST /__test__/reports {report_id?, submit_token?} → {ok, report_id, submit_token, link}
//   GET  /__test__/reports/:id → {ok, report: {report_id, config_seen, images: [{key, mime, bytes, b64}], results}}
//   GET  /__test__/log → {ok, lines}
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { register } from 'tsx/esm/api';

register();
const { startRelay, settingsFromEnv, stopOnSignals } = await import('../relay/server.ts');
const { redactUrl } = await import('../relay/server.ts');

const port = Number(process.env.PORT ?? 8181);
const distDir = resolve(process.env.PINDARA_DIST || 'dist');
if (!existsSync(join(distDir, 'index.html'))) {
  console.warn(`serve-test: ${distDir}/index.html not found; build the app first (npx vite build --outDir …)`);
}
const dir = mkdtempSync(join(tmpdir(), 'pindara-relay-'));
const settings = settingsFromEnv();
/** @type {{ dbPath?: string, databaseUrl?: string, signingKeyFile?: string }} */
let storage = { dbPath: join(dir, 'relay.sqlite') };
if (settings.databaseUrl) {
  const signingKeyFile = join(dir, 'signing-key.pem');
  writeFileSync(signingKeyFile, generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }), {
    mode: 0o600,
  });
  storage = { databaseUrl: settings.databaseUrl, signingKeyFile };
}
const relay = await startRelay({
  port,
  ...storage,
  distDir,
  corsOrigins: settings.corsOrigins,
  bodyLimit: settings.bodyLimit,
  testApi: true,
  allowedHosts: settings.allowedHosts,
  // Every browser of a parallel test run comes from 127.0.0.1.
  limits: { maxConnectionsPerAddress: 1000, ...settings.limits },
  accessKey: process.env.PINDARA_ACCESS_KEY || 'kunci-uji-e2e-pindara',
  graceMs: settings.graceMs,
  keep: settings.keep,
  backoff: settings.backoff,
});
console.log(
  `serve-test: relay and app on ${relay.origin} (app from ${distDir}; reports in ${settings.databaseUrl ? redactUrl(settings.databaseUrl) : 'SQLite'})`,
);

stopOnSignals(relay, () => rmSync(dir, { recursive: true, force: true }));
