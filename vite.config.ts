import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { constants as zlib } from 'node:zlib';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { allowPlainHttpSetting, hostSetting, relayOriginSetting } from './scripts/settings.mjs';

const allowPlainHttp = allowPlainHttpSetting(process.env.PINDARA_ALLOW_PLAIN_HTTP);
const relayOrigin = relayOriginSetting(process.env.PINDARA_RELAY_ORIGIN, allowPlainHttp);
const host = hostSetting(process.env.PINDARA_HOST);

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

/**
 * The code every start needs before its first usable screen, fetched from the page's head alongside
 * the entry rather than after the entry has run: the host's start-up for this build and the connected
 * home (with Ionic), both imported on demand by main.tsx. A `modulepreload` only fetches and compiles;
 * the module still runs when main.tsx imports it.
 */
function preloadStartChunks(modules: string[]): Plugin {
  let base = '/';
  let ours = true;
  return {
    name: 'pindara-preload-start',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
      // The benchmarks' reference pages are built with this configuration from their own folders.
      ours = resolve(config.root) === resolve(fileURLToPath(new URL('.', import.meta.url)));
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle || !ours) return [];
        const chunks = Object.values(bundle as OutputBundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const files = new Set<string>();
        const css = new Set<string>();
        const add = (chunk: OutputChunk | undefined) => {
          if (!chunk || chunk.isEntry || files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          for (const f of chunk.viteMetadata?.importedCss ?? []) css.add(f);
          for (const name of chunk.imports) add(chunks.find((c) => c.fileName === name));
        };
        for (const m of modules) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(m));
          if (!chunk) throw new Error(`preload: no chunk for ${m}`);
          add(chunk);
        }
        return [
          ...[...files].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          ...[...css].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Each ionicons icon as a module of its own: `ionicons/icons` is one module exporting every icon,
 * so the bundler puts all the icons the app uses into the chunk shared by the screens that draw
 * icons, which the first screen then fetches whole. Split, an icon sits in the chunk of the screens
 * that draw it. The source keeps importing from 'ionicons/icons' (and its types).
 */
function iconPerModule(): Plugin {
  const PREFIX = 'virtual:ionicon/';
  let icons: Record<string, unknown> | null = null;
  return {
    name: 'pindara-icon-per-module',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      return code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (_, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => `import { ${n} } from '${PREFIX}${n.split(/\s+as\s+/)[0]}';`)
          .join('\n'),
      );
    },
    resolveId: (source) => (source.startsWith(PREFIX) ? '\0' + source : null),
    async load(id) {
      if (!id.startsWith('\0' + PREFIX)) return null;
      icons ??= (await import('ionicons/icons')) as Record<string, unknown>;
      const name = id.slice(PREFIX.length + 1);
      const icon = icons[name];
      if (typeof icon !== 'string') throw new Error(`ionicons has no icon "${name}"`);
      return `export const ${name} = ${JSON.stringify(icon)};`;
    },
  };
}

const HOST_START = {
  sim: 'src/platform/sim/install.ts',
  web: 'src/platform/web/install.ts',
  android: 'src/platform/capacitor/install.ts',
};

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    iconPerModule(),
    preloadStartChunks([HOST_START[host], 'src/tes/tes_home.view.tsx']),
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
  build: {
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
    // Ionic's components barrel only re-exports, but its package does not say so; without this every
    // module it names (overlays, menus, page transitions, gestures) is kept for its side effects and
    // lands in the chunk the first screen loads.
    rollupOptions: {
      treeshake: { moduleSideEffects: (id: string) => !/@ionic\/core\/components\/index\.js$/.test(id) },
    },
  },
  worker: { format: 'es' },
  test: {
    include: ['src/**/*.test.ts', 'relay/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
