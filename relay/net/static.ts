// Serving the built app from its folder, on the relay's own origin.
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { negotiate } from '@fastify/accept-negotiator';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.y4m': 'video/x-raw',
};

/** Policy used when the page carries none of its own (the built page normally does, in a meta tag). */
const DEFAULT_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

function unescapeAttr(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The Content-Security-Policy that the page declares in its meta tag, else the default one. */
export function pagePolicy(html: string): string {
  const m = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i.exec(html);
  return m ? unescapeAttr(m[1]) : DEFAULT_POLICY;
}

export interface StaticFile {
  body: Buffer;
  headers: Record<string, string>;
}

/** Copies the build writes beside a text file, by content coding, in the order preferred at equal weight. */
const CODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

const COMMON: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  // The launch link carries the submit token in its query; never pass it on as a referrer.
  'Referrer-Policy': 'no-referrer',
};

/**
 * Looks up a request path in the app folder. Paths without a file name extension that match no
 * file get the app's page; null when nothing fits. Never leaves the folder. A file with compressed
 * copies beside it (built as name.br / name.gz) is answered with the copy that `acceptEncoding`
 * prefers, else as it is; such answers vary by Accept-Encoding. Each answer carries an ETag.
 */
export async function lookupStatic(
  distDir: string,
  urlPath: string,
  acceptEncoding?: string,
): Promise<StaticFile | null> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const root = resolve(distDir);
  let file = resolve(root, '.' + (rel.endsWith('/') ? rel + 'index.html' : rel));
  if (file !== root && !file.startsWith(root + sep)) return null;
  let found = await isFile(file);
  if (!found && extname(file) === '') {
    file = resolve(root, 'index.html');
    found = await isFile(file);
  }
  if (!found) return null;
  const ext = extname(file).toLowerCase();
  const headers: Record<string, string> = { ...COMMON, 'Content-Type': TYPES[ext] ?? 'application/octet-stream' };
  const copies = (
    await Promise.all(CODINGS.map(async ([coding, suffix]) => ((await fileStat(file + suffix)) ? coding : null)))
  ).filter((c) => c !== null);
  const coding = copies.length > 0 ? negotiate(acceptEncoding ?? '', [...copies, 'identity']) : null;
  const served = coding === 'br' ? file + '.br' : coding === 'gzip' ? file + '.gz' : file;
  if (copies.length > 0) headers['Vary'] = 'Accept-Encoding';
  if (served !== file) headers['Content-Encoding'] = coding!;
  const [body, info] = await Promise.all([readFile(served), fileStat(served)]);
  headers['ETag'] =
    `W/"${info!.size.toString(36)}-${Math.trunc(info!.mtimeMs).toString(36)}${served === file ? '' : '-' + coding}"`;
  if (ext === '.html') {
    // The policy is read from the page itself, also when a compressed copy is sent.
    headers['Content-Security-Policy'] = pagePolicy((served === file ? body : await readFile(file)).toString('utf8'));
    headers['X-Frame-Options'] = 'DENY';
    headers['Cache-Control'] = 'no-cache';
  } else if (file.startsWith(resolve(root, 'assets') + sep)) {
    // Vite names these by content hash.
    headers['Cache-Control'] = 'public, max-age=31536000, immutable';
  } else {
    headers['Cache-Control'] = 'no-cache';
  }
  return { body, headers };
}

async function isFile(path: string): Promise<boolean> {
  return (await fileStat(path)) !== null;
}

async function fileStat(path: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/** True when the request's If-None-Match names the answer's ETag (weak comparison). */
export function notModified(ifNoneMatch: string | undefined, etag: string | undefined): boolean {
  if (!ifNoneMatch || !etag) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((t) => bare(t) === bare(etag));
}
