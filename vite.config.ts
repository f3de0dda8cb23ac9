import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { constants as zlib } from 'node:zlib';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { allowPlainHttpSetting, relayOriginSetting } from './scripts/settings.mjs';

const allowPlainHttp = allowPlainHttpSetting(process.env.PINDARA_ALLOW_PLAIN_HTTP);
const relayOrigin = relayOriginSetting(process.env.PINDARA_RELAY_ORIGIN, allowPlainHttp);
const host = process.env.PINDARA_HOST ?? 'sim';

/** Content-Security-Policy for the built page: only our own scripts (plus WebAssembly) and the relay. */
function contentSecurityPolicy(): Plugin {
  const connect = ["'self'", relayOrigin].filter(Boolean).join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: mediastream:",
    `connect-src ${connect} data: blob:`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    name: 'pindara-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}">`),
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    // Brotli and gzip copies beside each text file (name.br, name.gz), picked by the relay per Accept-Encoding.
    // Brotli at quality 9 is a few per cent larger than at 11 and builds several times faster. The
    // Android shell loads its files from the app itself, where the copies would only add weight.
    host === 'android'
      ? null
      : compression({
          algorithms: [
            defineAlgorithm('brotliCompress', { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }),
            defineAlgorithm('gzip', { level: 9 }),
          ],
          include: /\.(html|js|mjs|css|json|svg|wasm|txt)$/,
          threshold: 1024,
          logLevel: 'silent',
        }),
  ],
  define: {
    __PINDARA_RELAY_ORIGIN__: JSON.stringify(relayOrigin),
    __PINDARA_ALLOW_PLAIN_HTTP__: JSON.stringify(allowPlainHttp),
    __PINDARA_HOST__: JSON.stringify(host),
  },
  build: { target: 'es2022', sourcemap: false, assetsInlineLimit: 0 },
  worker: { format: 'es' },
  test: {
    include: ['src/**/*.test.ts', 'relay/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
