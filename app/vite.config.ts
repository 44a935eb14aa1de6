import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { firstPaint } from './scripts/first-paint.ts';
import { ionicElementStandIns } from './scripts/ionic-elements.ts';
import { iconFontSubset } from './scripts/icon-font.ts';
import { precompress } from './scripts/precompress.ts';
import { stagedEvaluation } from './scripts/staged-evaluation.ts';
import { wallpaperSize } from './scripts/wallpaper-size-plugin.ts';

const PAGE = '#f7f4ec';
// The phones' build (npm run phones:sync): the app's files come from the phone itself, so it needs
// neither a service worker nor compressed copies for the hub to send.
const phoneBuild = process.env.MONELO_PHONE_BUILD === '1';

export default defineConfig({
  plugins: [
    react(),
    // Ionic's modal element comes with the first sheet or dialog (widgets/app-modal.tsx), and its
    // tab bar, which the app does not use, not at all.
    ionicElementStandIns(),
    wallpaperSize(),
    // The icon fonts cut to the icons the code names (src/theme/generated, not kept in git).
    iconFontSubset(fileURLToPath(new URL('./src', import.meta.url)), fileURLToPath(new URL('./src/theme/generated', import.meta.url))),
    // Installable and offline: the service worker precaches the whole shell (code, styles, fonts,
    // the sqlite and zxing wasm, icons), so after one visit the app starts with no network.
    VitePWA({
      disable: phoneBuild,
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'Monelo',
        short_name: 'Monelo',
        description: 'Личные финансы: доходы, расходы, план месяца, цели и карты',
        lang: 'ru',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: PAGE,
        theme_color: PAGE,
        categories: ['finance'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,woff2,png,svg,ico,webmanifest,jpg,jpeg,webp}'],
        // The wallpaper pictures (about 0.9 MB) are not fetched with the first visit: each is cached the
        // first time a screen shows it, and from then on it shows offline too.
        globIgnores: ['assets/wallpapers/**'],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.includes('/assets/wallpapers/'),
            handler: 'CacheFirst',
            options: { cacheName: 'wallpapers', expiration: { maxEntries: 40 } },
          },
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The hub's own pages and its API are never answered from the app's cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/hub(\/|$)/, /^\/media\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    // The main script is evaluated in stages, each in a task of its own.
    stagedEvaluation(),
    // The splash paints before the app's styles and code arrive; then .br/.gz copies of the output.
    firstPaint(),
    ...(phoneBuild ? [] : [precompress()]),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Ionic marks its components free of side effects, but rolldown does not honour that flag:
      // without this every component lands in the bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
        // @ionic/react wraps a few components (nav, tabs, router outlet, page) without a pure mark,
        // which keeps them and their web components alive even when unused.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        // Reading a property has no effects of its own: a class that extends React.Component and
        // is never used (Ionic's tabs, back button and router outlet) is then dropped with its element.
        propertyReadSideEffects: false,
      },
    },
  },
});
