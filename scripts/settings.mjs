// Build and server settings read from the environment, checked in one place.

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** The hosts a build can hold. */
export const HOSTS = /** @type {const} */ (['sim', 'web', 'android']);

/**
 * PINDARA_HOST: which hosts the build holds, "sim" (the default, also for an empty value), "web" or
 * "android". Any other value stops the build, so a mistyped one never builds the simulated phone.
 * @param {string | undefined} raw
 * @returns {(typeof HOSTS)[number]}
 */
export function hostSetting(raw) {
  if (raw === undefined || raw === '') return 'sim';
  const host = HOSTS.find((h) => h === raw);
  if (!host) throw new Error(`PINDARA_HOST must be sim, web or android: ${JSON.stringify(raw)}`);
  return host;
}

/**
 * PINDARA_ALLOW_PLAIN_HTTP: "1" lets the app post to a plain-http relay outside loopback (a LAN
 * address such as http://192.168.1.20:8080); unset, "" or "0" refuses it.
 */
export function allowPlainHttpSetting(raw) {
  const text = (raw ?? '').trim().toLowerCase();
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === '1' || text === 'true') return true;
  throw new Error(`PINDARA_ALLOW_PLAIN_HTTP must be 1 or 0: ${raw}`);
}

/**
 * PINDARA_RELAY_ORIGIN: the relay's origin ("" = the page's own origin).
 * Plain http is refused except for loopback, since the submit token travels in every request,
 * unless `allowPlainHttp` (PINDARA_ALLOW_PLAIN_HTTP) says otherwise.
 */
export function relayOriginSetting(raw, allowPlainHttp = false) {
  const text = (raw ?? '').trim();
  if (!text) return '';
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PINDARA_RELAY_ORIGIN is not an address: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`PINDARA_RELAY_ORIGIN must be https: ${text}`);
  }
  if (url.protocol === 'http:' && !allowPlainHttp && !LOOPBACK.has(url.hostname) && !url.hostname.startsWith('127.')) {
    throw new Error(
      `PINDARA_RELAY_ORIGIN must use https outside loopback (or set PINDARA_ALLOW_PLAIN_HTTP=1): ${text}`,
    );
  }
  return url.origin;
}
