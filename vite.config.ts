import fs from 'node:fs';
import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.mjs';
import { chunkGroups } from './scripts/chunkGroups.mjs';
import { firstScreenPreloads } from './scripts/firstScreenPreloads.mjs';
import { inlineEntryStyles } from './scripts/inlineEntryStyles.mjs';
import { memberPrecache } from './scripts/memberPrecache.mjs';
import { SESSION_STORAGE_KEY } from './src/member/sessionKey.ts';

/**
 * `npm run dev` beside a backend on another port: the dev server answers
 * /app-config.json with the configuration `scripts/start.mjs` hands it
 * (ZUVANTO_APP_CONFIG), since the committed file names the default port.
 */
function devAppConfig(): Plugin {
  return {
    name: 'zuvanto-dev-app-config',
    apply: 'serve',
    configureServer(server) {
      const body = process.env.ZUVANTO_APP_CONFIG;
      if (!body) return;
      server.middlewares.use('/app-config.json', (_req, res) => {
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(body);
      });
    },
  };
}

/**
 * Hints in the page that open the connections to the backend the build names
 * (the runtime configuration may name another; start-up adds hints for that one),
 * before any script runs. Data requests (CORS) and pictures use separate connections.
 */
function backendPreconnect(backendUrl: string): Plugin {
  let origin = '';
  try {
    origin = new URL(backendUrl).origin;
  } catch {
    origin = '';
  }
  return {
    name: 'zuvanto-backend-preconnect',
    transformIndexHtml() {
      if (!origin) return [];
      return [
        { tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: 'anonymous' }, injectTo: 'head-prepend' },
        { tag: 'link', attrs: { rel: 'preconnect', href: origin }, injectTo: 'head-prepend' },
      ];
    },
  };
}

/** The backend the build points at: its setting, else the address of the committed app-config.json (the local backend). */
function buildBackendUrl(mode: string): string {
  const fromEnv = process.env.VITE_SUPABASE_URL ?? loadEnv(mode, process.cwd(), 'VITE_').VITE_SUPABASE_URL;
  if (fromEnv?.trim()) return fromEnv.trim();
  try {
    return String(JSON.parse(fs.readFileSync('public/app-config.json', 'utf8')).supabaseUrl ?? '');
  } catch {
    return '';
  }
}

/** Colour of the browser bar and the splash screen of the installed app (the page's `theme-color`). */
const THEME_COLOR = '#0f172a';

export default defineConfig(({ mode }) => {
  const precache = memberPrecache();
  return {
    plugins: [
      vue({ features: { optionsAPI: false } }),
      backendPreconnect(buildBackendUrl(mode)),
      firstScreenPreloads({ sessionKey: SESSION_STORAGE_KEY }),
      inlineEntryStyles(),
      precache.plugin,
      // The installable member app: a web manifest and a precaching service worker, so the app (the member card with
      // its QR code above all) starts without network. The precache holds the member app's files only
      // (scripts/memberPrecache.mjs); the console's hashed files are cached as they are first fetched. The worker
      // caches built files only: backend answers and app-config.json always go to the network. A new build's worker waits until every page of the old one is
      // closed, so one start of the app never mixes files of two builds. Registration: src/core/serviceWorker.ts.
      VitePWA({
        injectRegister: false,
        registerType: 'prompt',
        includeAssets: ['favicon.svg', 'favicon-admin.svg', 'icons/apple-touch-icon.png'],
        manifest: {
          id: '/',
          name: 'KALORA',
          short_name: 'KALORA',
          description: 'Kartu member, poin dan hadiah KALORA',
          lang: 'id',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: THEME_COLOR,
          background_color: '#ffffff',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
            { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,webp,ico,woff2}'],
          globIgnores: ['**/*.br', '**/*.gz', '**/app-config*.json'],
          navigateFallback: 'index.html',
          // Hashed names change with their content: no revision query needed.
          dontCacheBustURLsMatching: /^assets\//,
          cleanupOutdatedCaches: true,
          skipWaiting: false,
          clientsClaim: false,
          manifestTransforms: [async (entries) => precache.transform(entries)],
          runtimeCaching: [
            {
              // Hashed files outside the precache (the console's code): their names change with their content, so a
              // copy once fetched is good for as long as the build is.
              urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
              handler: 'CacheFirst',
              options: { cacheName: 'zuvanto-console-code', expiration: { maxEntries: 200 } },
            },
          ],
        },
      }),
      precompress(),
      devAppConfig(),
    ],
    server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173) },
    preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173) },
    build: {
      // A browser without module preloads (Safari before 17) still loads every file, only without the early
      // fetch; the polyfill would add to every first load for it.
      modulePreload: { polyfill: false },
      target: 'es2020',
      sourcemap: false,
      chunkSizeWarningLimit: 1200,
      rolldownOptions: { output: { codeSplitting: chunkGroups() } },
    },
    test: {
      include: ['src/**/*.test.ts', 'backend/**/*.test.ts', 'supabase/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      testTimeout: 30_000,
      hookTimeout: 60_000,
      pool: 'forks',
      // Each worker holds its own embedded database (about 600 MB). Several checkouts tested at once on one machine
      // would exhaust its memory with one worker per core, so a local run takes a few; VITEST_MAX_WORKERS overrides.
      maxWorkers: process.env.VITEST_MAX_WORKERS ? Number(process.env.VITEST_MAX_WORKERS) : process.env.CI ? undefined : 4,
    },
  };
});
