// The relay link's failure texts as the appraiser reads them: a known network failure of the
// browser or the HTTP client (whose own words are English and technical) is said in plain
// Indonesian, and the raw detail is kept beside it for whoever has to dig further.

const CONNECT_FAILED = 'Tidak bisa terhubung ke server: ';

/** Technical details of a connection that never got an answer, as the fetch implementations word them. */
const NETWORK_DETAILS: readonly RegExp[] = [
  /^TypeError: Failed to fetch\b/i, // Chromium
  /^TypeError: NetworkError when attempting to fetch resource/i, // Firefox
  /^TypeError: Load failed\b/i, // Safari
  /^TypeError: fetch failed\b/i, // Node's fetch (undici)
  /^TypeError: Network request failed\b/i,
];

export const PLAIN_NETWORK_FAILURE = 'jaringan tidak tersambung atau server tidak aktif';

export interface RelayErrorText {
  /** The line to show, the relay link's own text with a known network detail said plainly. */
  text: string;
  /** The raw technical detail that was replaced, for small type; null when nothing was replaced. */
  detail: string | null;
}

export function plainRelayError(error: string): RelayErrorText {
  if (!error.startsWith(CONNECT_FAILED)) return { text: error, detail: null };
  const detail = error.slice(CONNECT_FAILED.length);
  if (!NETWORK_DETAILS.some((re) => re.test(detail))) return { text: error, detail: null };
  return { text: CONNECT_FAILED + PLAIN_NETWORK_FAILURE, detail };
}
