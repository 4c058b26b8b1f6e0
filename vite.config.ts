import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const THEME_COLOUR = '#3b5b92';

/**
 * The app chooses its first screen once its own code has run, and only then asks for that screen's
 * code and pictures: on a slow network a wait for each. The page names them up front instead, so
 * that they arrive together with the app's code.
 */
function preloadFirstScreens(screens: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'lumora-preload-first-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = new Map(
          Object.values(bundle).flatMap((output) =>
            output.type === 'chunk' ? [[output.fileName, output] as const] : [],
          ),
        );
        const code = new Set<string>();
        const pictures = new Set<string>();
        const add = (file: string) => {
          const chunk = chunks.get(file);
          if (!chunk || chunk.isEntry || code.has(file)) return;
          code.add(file);
          for (const asset of chunk.viteMetadata?.importedAssets ?? []) pictures.add(asset);
          for (const imported of chunk.imports) add(imported);
        };
        for (const chunk of chunks.values())
          if (screens.some((screen) => chunk.facadeModuleId?.endsWith(screen))) add(chunk.fileName);
        return [
          ...[...code].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...[...pictures].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

// Deployment values reach the app as LUMORA_* build settings (import.meta.env); nothing else is exposed.
export default defineConfig({
  envPrefix: 'LUMORA_',
  build: { target: 'es2022' },
  plugins: [
    preloadFirstScreens(['src/pages/Registration/Registration.ts', 'src/pages/home/home.ts']),
    // An installable app that opens with no network once it has been opened online: the app shell is
    // precached, and the course's lists and structure pictures are kept from their last answer.
    VitePWA({
      registerType: 'autoUpdate',
      // Deferred: registering the service worker waits for nothing and holds back no paint.
      injectRegister: 'script-defer',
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
        globPatterns: ['**/*.{js,css,html,png,webp,svg,webmanifest}'],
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
