import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { vantIconSubset } from './build/vantIcons.ts'

// The service the dev server forwards to, so cookies stay first-party while developing.
const service = process.env.VELMORA_DEV_SERVICE || 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [
    vantIconSubset({ appSrc: fileURLToPath(new URL('./src', import.meta.url)), cacheDir: fileURLToPath(new URL('./node_modules/.cache/velmora-icons', import.meta.url)) }),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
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
