// `npm start`: installs what is missing, builds the app with PINDARA_RELAY_ORIGIN from the
// environment and serves it on PINDARA_LISTEN (default 127.0.0.1:${PORT:-8080}). With PINDARA_RELAY_ORIGIN empty the
// embedded relay answers the relay actions on the same origin, with one demo report whose pairing
// link (and its QR code) is printed.
// No npm package may be imported before ensurePackages() has run: node_modules may not exist yet.
import { ensurePackages, run } from './ensure.mjs';
import { allowPlainHttpSetting, relayOriginSetting } from './settings.mjs';

try {
  ensurePackages();
} catch (e) {
  console.error(String(e instanceof Error ? e.message : e));
  process.exit(1);
}

let relayOrigin;
try {
  relayOrigin = relayOriginSetting(
    process.env.PINDARA_RELAY_ORIGIN,
    allowPlainHttpSetting(process.env.PINDARA_ALLOW_PLAIN_HTTP),
  );
} catch (e) {
  console.error(String(e instanceof Error ? e.message : e));
  process.exit(1);
}

const { register } = await import('tsx/esm/api');
register();
const { checkListen, checkStart, startRelay, settingsFromEnv, stopOnSignals } = await import('../relay/server.ts');
const embedded = relayOrigin === '';

// The relay's settings, keys and database are checked before the build, so that a start that
// cannot succeed says why at once.
let settings;
try {
  settings = settingsFromEnv();
  await checkListen(settings);
  if (embedded) await checkStart(settings);
} catch (e) {
  console.error(String(e instanceof Error ? e.message : e));
  process.exit(1);
}

const distDir = process.env.PINDARA_DIST || 'dist';
console.log(`Building the app (vite build → ${distDir})…`);
const built = run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'], {
  env: { ...process.env, PINDARA_RELAY_ORIGIN: relayOrigin },
});
if (built !== 0) {
  console.error(`vite build failed (exit ${built})`);
  process.exit(built);
}

const { redactUrl } = await import('../relay/server.ts');
const { replaceDemoReport } = await import('../relay/server.ts');
const { default: qrcode } = await import('qrcode-terminal');

let relay;
try {
  relay = await startRelay({
    host: settings.host,
    port: settings.port,
    distDir,
    actions: embedded,
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    corsOrigins: settings.corsOrigins,
    bodyLimit: settings.bodyLimit,
    accessKey: settings.accessKey,
    linkOrigin: settings.linkOrigin,
    limits: settings.limits,
    allowedHosts: settings.allowedHosts,
    trustProxy: settings.trustProxy,
    signingKeyFile: settings.signingKeyFile,
    graceMs: settings.graceMs,
    keep: settings.keep,
    backoff: settings.backoff,
    androidCertFingerprints: settings.androidCertFingerprints,
    echoLog: true,
  });
} catch (e) {
  console.error(`Cannot start the relay: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}

if (embedded) {
  // The demo report of the last start is removed when no phone paired with it.
  const {
    reportId,
    submitToken: token,
    removed,
  } = await replaceDemoReport(relay.store, `${settings.dbPath}.demo-report`);
  if (removed.length) console.log(`Removed the unpaired demo report of the last start (${removed.join(', ')}).`);
  const link = `${settings.linkOrigin ?? relay.origin}/?r=${encodeURIComponent(reportId)}&st=${encodeURIComponent(token)}`;
  const database = settings.databaseUrl ? redactUrl(settings.databaseUrl) : settings.dbPath;
  console.log(`\nDemo report ${reportId} (relay actions on this origin, database ${database}).`);
  console.log(`Pairing link:\n  ${link}\n`);
  qrcode.generate(link, { small: true }, (code) => console.log(code));
} else {
  console.log(`\nRelay actions go to ${relayOrigin}; this server only serves the app.`);
}
console.log(`\nPindara is ready: ${relay.origin}/\n`);
const loopback = ['127.0.0.1', 'localhost', '::1'].includes(settings.host);
if (!loopback && !settings.linkOrigin && settings.allowedHosts.length === 0) {
  console.log(
    `Listening on ${settings.host}, but phones reaching this machine by its network address get 421 until that address is named in PINDARA_PUBLIC_ORIGIN or PINDARA_ALLOWED_HOSTS.\n`,
  );
}
if (embedded) {
  const { access } = relay;
  console.log(`Appraiser's pages: ${relay.origin}/penaksir/`);
  if (access.source === 'setting') console.log('Access key: the value of PINDARA_ACCESS_KEY\n');
  else
    console.log(`Access key: ${access.key}  (${access.source === 'new-file' ? 'new, ' : ''}kept in ${access.file})\n`);
  const { signer } = relay;
  console.log(
    `Results are signed with the key in ${signer.file ?? 'memory (this run only)'}${signer.source === 'new-file' ? ' (new)' : ''}; public key at ${relay.origin}/verifikasi/kunci-publik.pem\n`,
  );
}

stopOnSignals(relay);
