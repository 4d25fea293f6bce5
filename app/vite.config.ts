import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { vantIconSubset } from './build/vantIcons.ts'

// The service the dev server forwards to, so cookies stay first-party while developing.
const service = process.env.VELMORA_DEV_SERVICE || 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [
    vantIconSubset({ appSrc: fileURLToPath(new URL('./src', import.meta.url)), cacheDir: fileURLToPath(new URL('./node_modules/.cache/velmora-icons', import.meta.url)) }),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    // The installable shell: a manifest and a worker that precaches the built files, so a repeat
    // visit paints without the network. It caches nothing at run time, so the service's replies,
    // pictures, uploads and pages (registration, sandboxes) always come from the service. A new
    // version waits until every window of the app is closed: it takes over at the next launch.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      manifest: {
        id: './',
        name: 'Velmora',
        short_name: 'Velmora',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: 'icons/velmora-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/velmora-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/velmora-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Every screen's files of one build together, so an old version keeps working until it is left.
        globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest}'],
        globIgnores: ['.vite/**', '**/*.{br,gz}'],
        // Navigations other than the app's own page (the registration link, the sandboxes) go to the service.
        navigateFallback: null,
        runtimeCaching: [],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    manifest: true,
    // The icon font stays a file of its own, out of the stylesheet the first paint waits for.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
  server: {
    proxy: Object.fromEntries(['/vueAjax', '/myAddressm', '/aliossApi', '/appRegister', '/__sandbox', '/media', '/oss'].map((p) => [p, service])),
  },
})
