// Build and server settings read from the environment, checked in one place.

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * PINDARA_RELAY_ORIGIN: the relay's origin ("" = the page's own origin).
 * Plain http is refused except for loopback, since the submit token travels in every request.
 */
export function relayOriginSetting(raw) {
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
  if (url.protocol === 'http:' && !LOOPBACK.has(url.hostname) && !url.hostname.startsWith('127.')) {
    throw new Error(`PINDARA_RELAY_ORIGIN must use https outside loopback: ${text}`);
  }
  return url.origin;
}
