// The installable app: a web app manifest and a service worker that keeps the shell and the hashed
// code of the build, so a returning visit starts from them. It answers nothing else: protocol
// calls, seams, pictures, the update manifest and every other page go to the network untouched.
import { VitePWA } from 'vite-plugin-pwa'

/** Cache names start so; the app's cache size and clearing leave them alone. */
export const SHELL_CACHE_ID = 'mrv-shell'

export function installable() {
  return VitePWA({
    // registered by the app itself once the first screen is drawn
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      name: 'Maroveda 家装建材一站式平台',
      short_name: 'Maroveda',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#ffffff',
      icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
    },
    workbox: {
      cacheId: SHELL_CACHE_ID,
      // only the files whose names carry their content hash; the page itself is below
      globPatterns: ['assets/**/*.{js,css,woff2,woff,svg,png,webp}'],
      dontCacheBustURLsMatching: /^assets\//,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: null,
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      // A new worker waits until the app is closed: a running build keeps the chunks it may still
      // load. The page itself comes from the network first, so the next start runs a new build.
      skipWaiting: false,
      clientsClaim: false,
      // the page's request goes out while the worker starts, not after
      navigationPreload: true,
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) =>
            request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html'),
          handler: 'NetworkFirst',
          options: {
            cacheName: `${SHELL_CACHE_ID}-page`,
            // offline or a hung server: the last page seen
            networkTimeoutSeconds: 4,
            matchOptions: { ignoreSearch: true },
            expiration: { maxEntries: 1 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}
