// Server for the browser tests: the reference relay on 127.0.0.1:$PORT with a fresh temporary
// database, serving the built app from $PINDARA_DIST (default "dist"), with the /__test__ API on.
// The appraiser's pages under /penaksir/ take the access key $PINDARA_ACCESS_KEY (default "test-key").
//   POST /__test__/reports {report_id?, submit_token?} → {ok, report_id, submit_token, link}
//   GET  /__test__/reports/:id → {ok, report: {report_id, config_seen, images: [{key, mime, bytes, b64}], results}}
//   GET  /__test__/log → {ok, lines}
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { register } from 'tsx/esm/api';

register();
const { startRelay, settingsFromEnv, stopOnSignals } = await import('../relay/server.ts');

const port = Number(process.env.PORT ?? 8181);
const distDir = resolve(process.env.PINDARA_DIST || 'dist');
if (!existsSync(join(distDir, 'index.html'))) {
  console.warn(`serve-test: ${distDir}/index.html not found; build the app first (npx vite build --outDir …)`);
}
const dir = mkdtempSync(join(tmpdir(), 'pindara-relay-'));
const settings = settingsFromEnv();
const relay = await startRelay({
  port,
  dbPath: join(dir, 'relay.sqlite'),
  distDir,
  corsOrigins: settings.corsOrigins,
  bodyLimit: settings.bodyLimit,
  testApi: true,
  // Every browser of a parallel test run comes from 127.0.0.1.
  limits: { maxConnectionsPerAddress: 1000, ...settings.limits },
  accessKey: process.env.PINDARA_ACCESS_KEY || 'test-key',
  graceMs: settings.graceMs,
});
console.log(`serve-test: relay and app on ${relay.origin} (app from ${distDir})`);

stopOnSignals(relay, () => rmSync(dir, { recursive: true, force: true }));
