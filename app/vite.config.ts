import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ComponentResolver } from 'unplugin-vue-components/types'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { entryScreenChunk } from './build/entryScreen.ts'
import { bundledLicences, thirdPartyNotice } from './build/thirdPartyNotice.ts'
import { vantIconSubset } from './build/vantIcons.ts'
import { precompress } from './precompress.ts'

// The service the dev server forwards to, so cookies stay first-party while developing.
const service = process.env.VELMORA_DEV_SERVICE || 'http://127.0.0.1:8080'

const source = (file: string) => fileURLToPath(new URL(file, import.meta.url))
/** The mall's version, the repository's package.json one: the app's product token names it. */
const version: string = JSON.parse(readFileSync(source('../package.json'), 'utf8')).version
/**
 * Vant's controls imported from their own folders instead of the index of all
 * of Vant, so the module graph names what each screen really uses (the home
 * chunk is made from it).
 */
function fromOwnFolders(resolver: ComponentResolver): ComponentResolver {
  if (typeof resolver === 'function') return resolver
  return {
    ...resolver,
    async resolve(name) {
      const found = await resolver.resolve(name)
      if (!found || typeof found === 'string' || found.from !== 'vant/es' || typeof found.sideEffects !== 'string') return found
      return { ...found, from: found.sideEffects.replace(/\/style\/index$/, '/index') }
    },
  }
}

// The app's start and home, the entry route's screen (config.ts), in chunks the page fetches beside its script.
const home = entryScreenChunk({
  entry: source('./src/main.ts'),
  app: source('./src/app.ts'),
  screen: source('./src/pages/tabbar/index/index.vue'),
  name: 'app',
})

export default defineConfig({
  base: './',
  plugins: [
    vantIconSubset({
      appSrc: fileURLToPath(new URL('./src', import.meta.url)),
      cacheDir: fileURLToPath(new URL('./node_modules/.cache/velmora-icons', import.meta.url)),
      // The first screen's icons get a small file of their own.
      firstScreen: [source('./src/main.ts'), source('./src/app.ts'), source('./src/pages/tabbar/index/index.vue')],
    }),
    vue(),
    home.plugin,
    Components({ resolvers: [fromOwnFolders(VantResolver())], dts: 'src/components.d.ts' }),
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
    thirdPartyNotice({
      product: `Velmora ${version}`,
      served: [
        {
          package: '@iconify-json/fluent-emoji-flat',
          what: 'Fluent Emoji (flat style) by Microsoft Corporation, the illustrations of the demo goods',
          holder: 'Microsoft Corporation',
        },
        { package: '@vant/area-data', what: 'the regions of the address and area pickers' },
      ],
    }),
    precompress(),
  ],
  // Every component here and in Vant is written with setup(): the Options API's support code is left out.
  define: { __VUE_OPTIONS_API__: 'false', __VELMORA_VERSION__: JSON.stringify(version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    manifest: true,
    // Every package the bundle holds, with its licence: made into licenses.txt.
    license: { fileName: bundledLicences },
    // The icon font stays a file of its own, out of the stylesheet the first paint waits for.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rolldownOptions: { output: { codeSplitting: { groups: [home.group] } } },
  },
  server: {
    // The page's Host goes along (a bare address would put the service's there): the service hands
    // out its addresses on the page's origin, which scripts/dev.mjs makes its public origin.
    proxy: Object.fromEntries(
      ['/vueAjax', '/myAddressm', '/aliossApi', '/appRegister', '/__sandbox', '/media', '/oss'].map((p) => [p, { target: service, changeOrigin: false }]),
    ),
  },
})
