import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** The installable web build: manifest and a service worker that keeps the shell, never the API. */
export function offlineShell(): Plugin[] {
  return [
    ...VitePWA({
      injectRegister: null,
      registerType: 'autoUpdate',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['icons/apple-touch-icon.png'],
      manifest: {
        name: 'Qelvora控销',
        short_name: 'Qelvora控销',
        description: '业务员移动端',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#f5f6f8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,wasm}'],
        // The chart's code is large and needed only on the report tab, the barcode decoder only when a
        // page scans: each is kept once it has been used.
        globIgnores: ['**/chart-*.js', '**/zxing_reader-*.wasm'],
        // A new build installs at once and serves from the next start on.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/__admin/, /^\/legal\//, /^\/demo-static\//, /^\/uploads?\//, /^\/pay\//, /^\/q\//],
        runtimeCaching: [
          { urlPattern: /\/assets\/.+\.(js|wasm)$/, handler: 'CacheFirst', options: { cacheName: 'qv-lazy-assets', expiration: { maxEntries: 60 } } },
          // Goods and banner pictures once seen: a last-seen page is whole offline. Cache first (a
          // picture's address changes with it), bounded; opaque replies of a picture host count too.
          {
            urlPattern: ({ request, url }) => request.destination === 'image' && !/\/(uploads?|q)\//.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'qv-pictures',
              expiration: { maxEntries: 400, maxAgeSeconds: 14 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    // The manifest (and the icon the browser fetches from it) would compete with the start page's
    // requests on a slow link: the page links it when it registers its service worker, after load.
    {
      name: 'qv-manifest-later',
      apply: 'build',
      // After the plugin above, which writes the link.
      enforce: 'post',
      transformIndexHtml: { order: 'post', handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, '') },
    },
  ]
}
