import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const THEME_COLOUR = '#3b5b92';

// Deployment values reach the app as LUMORA_* build settings (import.meta.env); nothing else is exposed.
export default defineConfig({
  envPrefix: 'LUMORA_',
  build: { target: 'es2022' },
  plugins: [
    // An installable app that opens with no network once it has been opened online: the app shell is
    // precached, and the course's lists and structure pictures are kept from their last answer.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script',
      includeAssets: ['icons/apple-touch-icon.png'],
      manifest: {
        name: 'Lumora',
        short_name: 'Lumora',
        description: 'Practise isomers: identify, compare and draw structures',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOUR,
        background_color: THEME_COLOUR,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        clientsClaim: true,
        skipWaiting: true,
        // These functions run inside the service worker: they may use nothing from this file.
        runtimeCaching: [
          {
            // The lists Home and class selection load. A cached list answers only when the service
            // cannot: whenever the service answers, its answer is used and kept.
            urlPattern: ({ url, request }) =>
              request.method === 'GET' && /^\/(courses|instructors|experiment[124])\/$/.test(url.pathname),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'lumora-course-lists',
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 50 },
            },
          },
          {
            urlPattern: ({ url, request }) => request.method === 'GET' && /^\/pictures\/\d+\.svg$/.test(url.pathname),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'lumora-structure-pictures',
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 2_000 },
              // An <img> asks without CORS and would get an opaque answer, which the browser counts
              // as megabytes of storage; asked with CORS the picture is kept at its own size. A host
              // that refuses CORS still gets the plain request, whose answer is shown but not kept.
              plugins: [
                {
                  requestWillFetch: async ({ request }) =>
                    new Request(request.url, { mode: 'cors', credentials: 'omit' }),
                  handlerDidError: async ({ request }) => fetch(request),
                },
              ],
            },
          },
        ],
      },
    }),
  ],
});
