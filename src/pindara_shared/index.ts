// The one HTTP POST to the relay endpoint. Works in the browser and in Node (fetch, AbortController,
// TextDecoder); touches nothing of the DOM except `location` when no endpoint is given.

/** Outcome of one relay post. `data` is the whole answer on success and empty on failure. */
export interface RelayResult {
  readonly ok: boolean;
  readonly data: Record<string, unknown>;
  readonly error: string | null;
}

export interface RelayPostOptions {
  /** Time limit of the whole exchange, to the last byte of the answer, in milliseconds. */
  timeout?: number;
  /** Whole address of the relay endpoint; defaults to the relay origin setting + RELAY_PATH. */
  endpoint?: string;
}

export const RELAY_PATH = '/functions/v1/submit-android';
export const DEFAULT_RELAY_TIMEOUT_MS = 25_000;

const CONNECT_FAILED = 'Tidak bisa terhubung ke server: ';
export const PLAIN_HTTP_REFUSED = 'koneksi http tanpa enkripsi ditolak — buka aplikasi lewat https';

/** The relay's origin as built in; "" means the page's own origin. */
function relayOrigin(): string {
  return typeof __PINDARA_RELAY_ORIGIN__ === 'string' ? __PINDARA_RELAY_ORIGIN__ : '';
}

/** Whether the build lets posts go to plain http outside loopback (off where nothing says so). */
function plainHttpAllowed(): boolean {
  return typeof __PINDARA_ALLOW_PLAIN_HTTP__ === 'boolean' && __PINDARA_ALLOW_PLAIN_HTTP__;
}

function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    hostname === '[::1]' ||
    /^127\.\d+\.\d+\.\d+$/.test(hostname)
  );
}

/** Whether an address is plain http to a host outside loopback: the submit token would travel in the clear. */
export function isUnencrypted(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' && !isLoopback(url.hostname);
  } catch {
    return false;
  }
}

/**
 * Whether posts to the default endpoint travel unencrypted over the network, which only a build
 * with PINDARA_ALLOW_PLAIN_HTTP permits (the connected home then warns).
 */
export function relayUnencrypted(): boolean {
  const endpoint = defaultRelayEndpoint();
  return endpoint !== null && isUnencrypted(endpoint);
}

/** The default endpoint address, or null when there is no origin to put it on. */
export function defaultRelayEndpoint(): string | null {
  const origin =
    relayOrigin() || (typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '');
  return origin ? origin + RELAY_PATH : null;
}

function result(ok: boolean, data: Record<string, unknown>, error: string | null): RelayResult {
  return Object.freeze({ ok, data, error });
}

function failure(error: string): RelayResult {
  return result(false, {}, error);
}

/** Text form of a failure, with the low-level cause where the facility gives one (Node's fetch). */
function describe(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    const causeText = cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : '';
    const base = `${e.name}: ${e.message}`;
    return causeText && !e.message.includes(causeText) ? `${base} (${causeText})` : base;
  }
  return String(e);
}

class RelayFailure extends Error {}

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'cp819', 'ibm819']);

/** Exact ISO-8859-1: every byte is the code point of the same value. */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/**
 * Decodes the answer's body: by the charset its Content-Type names; UTF-8 for application/json
 * without one; Latin-1 for any other type without one. Bytes invalid in the charset are a failure.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const parts = (contentType ?? '').split(';');
  const essence = parts[0].trim().toLowerCase();
  let charset: string | null = null;
  for (const p of parts.slice(1)) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    break;
  }
  if (!charset) charset = essence === 'application/json' ? 'utf-8' : 'iso-8859-1';
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new RelayFailure(`charset tidak dikenal: ${charset}`);
  }
  return decoder.decode(bytes);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads a decoded answer into the result; throws RelayFailure for an answer that is not usable. */
export function interpretAnswer(status: number, text: string): RelayResult {
  const parsed: unknown = JSON.parse(text);
  if (!isObject(parsed)) throw new RelayFailure('jawaban server bukan objek JSON');
  if (parsed.ok === true) return result(true, parsed, null);
  const error = parsed.error;
  if (error === undefined || error === null) return failure(`Server menolak (HTTP ${status})`);
  if (typeof error !== 'string') throw new RelayFailure('"error" dari server bukan teks');
  return failure(error);
}

/**
 * The result of one complete answer: its status, body bytes and Content-Type. Pure; never throws —
 * an unusable answer is a connection failure with the reason in the text.
 */
export function decodeAnswer(status: number, bytes: Uint8Array, contentType: string | null): RelayResult {
  try {
    return interpretAnswer(status, decodeBody(bytes, contentType));
  } catch (e) {
    return failure(CONNECT_FAILED + (e instanceof RelayFailure ? e.message : describe(e)));
  }
}

/**
 * POSTs the payload as compact JSON to the relay endpoint and reads the whole answer within the time
 * limit. Never throws: every failure is a result with `ok` false and an Indonesian error text.
 * Redirects are never followed (the body carries the submit token) and count as a connection failure.
 */
export async function relayPost(
  payload: Record<string, unknown>,
  options: RelayPostOptions = {},
): Promise<RelayResult> {
  const timeout = options.timeout ?? DEFAULT_RELAY_TIMEOUT_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const controller = new AbortController();
  try {
    const endpoint = options.endpoint ?? defaultRelayEndpoint();
    if (!endpoint) throw new RelayFailure('alamat server relay tidak diketahui');
    if (isUnencrypted(endpoint) && !plainHttpAllowed()) throw new RelayFailure(PLAIN_HTTP_REFUSED);
    const body = JSON.stringify(payload);
    if (typeof body !== 'string') throw new RelayFailure('data tidak bisa diubah ke JSON');

    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const err = new RelayFailure(`batas waktu ${timeout / 1000} detik terlampaui`);
        reject(err);
        controller.abort(err);
      }, timeout);
    });
    const exchange = (async () => {
      const res = await fetch(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        signal: controller.signal,
      });
      if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400)) {
        void res.body?.cancel().catch(() => undefined);
        throw new RelayFailure('server mengalihkan ke alamat lain (ditolak)');
      }
      const bytes = new Uint8Array(await res.arrayBuffer());
      return decodeAnswer(res.status, bytes, res.headers.get('Content-Type'));
    })();
    exchange.catch(() => undefined); // a late failure after the time limit is ignored
    return await Promise.race([exchange, expired]);
  } catch (e) {
    return failure(CONNECT_FAILED + (e instanceof RelayFailure ? e.message : describe(e)));
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    controller.abort();
  }
}
