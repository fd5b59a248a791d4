import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { bundleStartPage, pageLinks } from './scripts/start-page-preload'
import { vantIconFontFile } from './scripts/vant-icon-font'

// Build-time settings reach the client through these defines; the server reads the same
// environment variables, so `npm start` keeps both sides in agreement.
export default defineConfig({
  root: '.',
  plugins: [
    // Every component here and in Vant is written with setup(); the Options API's runtime is left out.
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFontFile(),
    // The home tab and the login page a signed-out start opens come with the entry.
    bundleStartPage('src/start-pages.ts', [
      './pages/home/home',
      './pages/home/home.vue',
      './subPages/login/index',
      './subPages/login/index.vue',
    ]),
    // Installable, and a repeat start paints from the device: the service worker keeps the shell
    // and every built file and serves them first; it never answers the API, uploads, the
    // messaging socket or the sandbox stand-ins, which always go to the network. A new build's
    // worker waits for the app's next start (the version dialog governs app updates).
    VitePWA({
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: '沐言',
        short_name: '沐言',
        description: '沐言',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#8CD3FC',
        background_color: '#f5f7fa',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/static/icons/icon-512-maskable.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}', 'static/**/*.svg'],
        globIgnores: ['**/*.br', '**/*.gz'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/(api|files|im|sandbox)(\/|$)/],
        // The catalogue's own pictures (banners, tiles, covers) are kept as they are shown and
        // refreshed behind the user's back; uploads and everything else stay network-only.
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/files/seed/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'catalogue-pictures', expiration: { maxEntries: 300 } },
          },
        ],
        cleanupOutdatedCaches: true,
        // The first worker looks after the page that installed it; a later one waits for the next start.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    pageLinks(fileURLToPath(new URL('./index.html', import.meta.url))),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __API_KEY__: JSON.stringify(process.env.API_KEY ?? 'muyan-demo-sign-key'),
    __APP_PLATFORM__: JSON.stringify(process.env.APP_PLATFORM ?? 'android'),
    __API_BASE__: JSON.stringify(process.env.API_BASE ?? '/api'),
    __SDK_APP_ID__: JSON.stringify(Number(process.env.SDK_APP_ID ?? 1400000001)),
    __ICE_SERVERS__: JSON.stringify(process.env.ICE_SERVERS ?? ''),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // index.html names the entry alone (no modulepreload links for a polyfill to serve); the
    // on-demand chunks' preloads fall back to rel=preload by themselves where modulepreload is missing.
    modulePreload: { polyfill: false },
  },
})
