import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
// The engine's source file itself: the config loader bundles relative imports but leaves the
// workspace package, TypeScript as it is, to Node.
import { SERVER_PATH_PREFIXES } from '../engine/src/ports/serverPaths.js';

const require = createRequire(import.meta.url);
const notoDir = dirname(require.resolve('@fontsource/noto-sans-sc/400.css'));

/** Code points the carried font serves: CJK scripts, punctuation and full-width forms. */
const CJK_BLOCKS: Array<[number, number]> = [
  [0x2e80, 0x9fff],
  [0xa960, 0xa97f],
  [0xac00, 0xd7ff],
  [0xf900, 0xfaff],
  [0xfe10, 0xfe1f],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
  [0x20000, 0x3ffff],
];

/** A unicode-range value cut down to the CJK blocks; "" when nothing of it is left. */
function cjkOnly(range: string): string {
  const kept: string[] = [];
  for (const part of range.split(',')) {
    const m = /U\+([0-9a-f]+)(?:-([0-9a-f]+))?/i.exec(part.trim());
    if (!m) continue;
    const from = parseInt(m[1]!, 16);
    const to = m[2] ? parseInt(m[2], 16) : from;
    for (const [lo, hi] of CJK_BLOCKS) {
      const a = Math.max(from, lo);
      const b = Math.min(to, hi);
      if (a <= b)
        kept.push(a === b ? `U+${a.toString(16)}` : `U+${a.toString(16)}-${b.toString(16)}`);
    }
  }
  return kept.join(',');
}

/**
 * Declares the font family "QuillmoorCJK" over Noto Sans SC's unicode-range slices (regular
 * weight, WOFF2 only; the browser thickens it for bold). Every range is cut to the CJK blocks:
 * Latin, Cyrillic and emoji stay with the system fonts of the stacks, and a page without Chinese
 * loads no slice at all.
 */
function quillmoorCjk(): Plugin {
  const id = 'virtual:quillmoor-cjk.css';
  // A path beside the package's own CSS, so its relative url(./files/…) resolve as shipped.
  const resolved = join(notoDir, 'quillmoor-cjk.css');
  return {
    name: 'quillmoor-cjk',
    enforce: 'pre',
    resolveId(source) {
      return source === id ? resolved : null;
    },
    load(file) {
      if (file !== resolved) return null;
      return readFileSync(join(notoDir, '400.css'), 'utf8')
        .split(/(?=\/\* noto-sans-sc-)/)
        .map((block) => {
          const range = /unicode-range: ([^;]+);/.exec(block);
          const cut = range ? cjkOnly(range[1]!) : '';
          if (cut === '') return '';
          return block
            .replace(range![0], `unicode-range: ${cut};`)
            .replace(/font-family: 'Noto Sans SC';/g, "font-family: 'QuillmoorCJK';")
            .replace(/, url\([^)]*\.woff\) format\('woff'\)/g, '');
        })
        .join('');
    },
  };
}

// Server paths the app must never answer from its shell or cache: the API and the pack files.
// Workbox tests these against the path and query of a navigation.
const SERVER_PATHS = SERVER_PATH_PREFIXES.map(
  (prefix) => new RegExp(`^${prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:[/?]|$)`),
);

export default defineConfig({
  base: './',
  plugins: [
    quillmoorCjk(),
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Quillmoor',
        short_name: 'Quillmoor',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#0e0f13',
        theme_color: '#0a0b0e',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        // The shell (with the Lua interpreter), the home backgrounds and the demo packs whole: they
        // are the app's own assets, so they read offline like in the native build (about 1 MB).
        // Font slices are cached when first used instead.
        globPatterns: [
          '**/*.{js,css,html,webmanifest,svg,frag,wasm}',
          'icons/*.png',
          'assets/ui/**/*',
          'assets/packs/**/*',
        ],
        globIgnores: ['**/noto-sans-sc-*'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [...SERVER_PATHS, /^\/assets\//],
        cleanupOutdatedCaches: true,
        // The notifications: shown on push, a tap opens the mail screen (public/push-sw.js).
        importScripts: ['push-sw.js'],
        // The first visit's page is taken over at once, so it keeps working when the network goes.
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /noto-sans-sc-.*\.woff2?$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'quillmoor-cjk', expiration: { maxEntries: 400 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.includes('/assets/packs/'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'quillmoor-packs',
              networkTimeoutSeconds: 4,
              expiration: { maxEntries: 2000 },
            },
          },
        ],
      },
    }),
  ],
  // The particle painter's worker is started as a module worker.
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    // Font slices stay files: inlined they would all load with the first stylesheet.
    assetsInlineLimit: (file) => (file.includes('noto-sans-sc') ? false : undefined),
    rolldownOptions: {
      output: {
        // The reading screen's chunk is fetched while the home screen or a pack's sheet shows.
        // This comment has Chromium compile all of its functions as the chunk streams in, on a
        // background thread, rather than each one the first time it runs: under the tap on Play.
        // It only counts on the file's first line: Vite puts its preload table there in a chunk
        // with dynamic imports, which this one has none of (the app-shell flow checks the line).
        // Prepending it later, after the file names are hashed, would let a name outlive its code.
        postBanner: (chunk) =>
          chunk.name === 'PlayerScreen' ? '//# allFunctionsCalledOnLoad' : '',
      },
      treeshake: {
        // Ionic's component modules only declare their element classes; an element is defined
        // when its React wrapper first renders. Without this, every component ships. The engine's
        // modules only declare too: what only the reading screen uses goes with its chunk.
        moduleSideEffects: (id: string) =>
          !/@ionic\/core\/components\/ion-[\w-]+\.js$/.test(id) &&
          !/[\\/]packages[\\/]engine[\\/]src[\\/]/.test(id),
      },
    },
    emptyOutDir: true,
    target: 'es2022',
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
