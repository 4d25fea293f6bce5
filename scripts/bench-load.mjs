// npm run bench:load: how fast home loads on a slow phone, against the least
// this stack can ship. Builds a bare Vue + Vant page (one button, one toast)
// with the same Vite, serves it and the built app each from the reference
// service (the app with the demo mall), then loads both cold in Chromium
// throttled like a slow 4G phone: 150 ms round trip, 1.6 Mbps down, 750 kbps
// up, the CPU four times slower. Prints the medians of the cold loads, each
// as a ratio to the bare page, and a repeat visit's first paint.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { phone, startService } from './benchService.mjs'
import { ensureChromium, ensureClient, ensureDeps, Failure, root, script, step } from './ensure.mjs'

// `npm run bench:load -- 3` loads each page three times; `--list` names what the first cold loads fetched, on stderr.
const listing = process.argv.includes('--list')
const loads = Number(process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 7)
const throttle = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0, cpu: 4 }
/** A load has settled once no request ran for this long (or at the latest after `settleLimitMs`). */
const quietMs = 2000
const settleLimitMs = 45_000

const { chromium } = createRequire(path.join(root, 'e2e', 'package.json'))('@playwright/test')
const appRequire = createRequire(path.join(root, 'app', 'package.json'))
// Resolved as the app resolves them; a CommonJS copy has its names on the default export.
const load = async (name) => {
  const loaded = await import(pathToFileURL(appRequire.resolve(name)).href)
  return { ...(typeof loaded.default === 'object' ? loaded.default : {}), ...loaded }
}

/**
 * The bare page: Vue with one Vant button that shows one toast, its Vant parts
 * imported on demand as the app imports them. Built into a folder of its own
 * under node_modules, so it resolves the same packages as the app.
 */
async function buildBarePage() {
  const dir = path.join(root, 'node_modules', '.cache', 'velmora-bench-bare')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(path.join(dir, 'src'), { recursive: true })
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>bare</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`,
  )
  writeFileSync(
    path.join(dir, 'src', 'main.ts'),
    `import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
`,
  )
  writeFileSync(
    path.join(dir, 'src', 'App.vue'),
    `<script setup lang="ts">
import { showToast } from 'vant'
import 'vant/es/toast/style/index'
</script>

<template>
  <van-button type="primary" block @click="showToast('Hello')">Hello</van-button>
</template>
`,
  )
  const [{ build }, { default: vue }, { default: Components }, { VantResolver }] = await Promise.all([
    load('vite'),
    load('@vitejs/plugin-vue'),
    load('unplugin-vue-components/vite'),
    load('@vant/auto-import-resolver'),
  ])
  await build({
    root: dir,
    base: './',
    configFile: false,
    logLevel: 'error',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { target: 'es2020', outDir: path.join(dir, 'dist'), emptyOutDir: true },
  })
  // Precompressed copies, as the app's build has them, for a service that serves them.
  for (const file of filesUnder(path.join(dir, 'dist'))) {
    if (!/\.(html|js|css|svg|json|woff2?)$/.test(file)) continue
    const bytes = readFileSync(file)
    writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }))
  }
  return path.join(dir, 'dist')
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    return statSync(full).isDirectory() ? filesUnder(full) : [full]
  })
}

/** Set in every page before its own scripts: long tasks and paint candidates, kept on `window`. */
function observePage() {
  const seen = { longTasks: [], lcp: [] }
  window.__load = seen
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const element = entry.element
      const what = entry.url
        ? `picture ${new URL(entry.url).pathname}`
        : element
          ? `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${element.className && typeof element.className === 'string' ? `.${element.className.split(' ')[0]}` : ''}`
          : 'unknown'
      seen.lcp.push({ time: entry.startTime, what })
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

/** Reads the page's own record of the load. */
const readLoad = (page) =>
  page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]
    const fcp = paint ? paint.startTime : null
    const navigation = performance.getEntriesByType('navigation')[0]
    const resources = performance.getEntriesByType('resource')
    const entries = [navigation, ...resources].filter(Boolean)
    const { longTasks, lcp } = window.__load
    const last = lcp.at(-1) ?? null
    return {
      fcp,
      lcp: last?.time ?? null,
      lcpWhat: last?.what ?? null,
      // What the main thread was held beyond 50 ms at a time, from the first paint on.
      tbt:
        fcp === null
          ? null
          : longTasks.filter((t) => t.start + t.duration > fcp).reduce((sum, t) => sum + Math.max(0, t.start + t.duration - Math.max(t.start, fcp) - 50), 0),
      requestsBeforePaint: fcp === null ? null : entries.filter((e) => e.startTime < fcp).length,
      requests: entries.length,
      fetched: entries.map((e) => `${String(Math.round(e.startTime)).padStart(6)} ms ${String(e.transferSize).padStart(7)} B  ${e.name}`),
      wire: entries.reduce((sum, e) => sum + e.transferSize, 0),
      controlled: navigator.serviceWorker?.controller != null,
    }
  })

/** Waits until no request has run for `quietMs`, at the latest `settleLimitMs` after the start. */
async function settle(page, running) {
  const start = Date.now()
  let quietSince = Date.now()
  while (Date.now() - start < settleLimitMs) {
    if (running.size > 0) quietSince = Date.now()
    else if (Date.now() - quietSince >= quietMs) return
    await page.waitForTimeout(100)
  }
}

/** Throttles a page through the DevTools protocol. */
async function throttled(context, page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: throttle.latency,
    downloadThroughput: throttle.downloadThroughput,
    uploadThroughput: throttle.uploadThroughput,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu })
  return cdp
}

/** Opens the URL in a throttled page of the context, waits for it to settle and reads the load. */
async function visit(context, url, { bodies = false } = {}) {
  const page = await context.newPage()
  await throttled(context, page)
  const running = new Set()
  const gzipped = []
  page.on('request', (request) => running.add(request))
  page.on('requestfailed', (request) => running.delete(request))
  page.on('requestfinished', async (request) => {
    try {
      if (bodies) {
        const response = await request.response()
        const body = response ? await response.body().catch(() => null) : null
        if (body) gzipped.push({ url: request.url(), type: request.resourceType(), gzip: gzipSync(body, { level: 9 }).length })
      }
    } finally {
      running.delete(request)
    }
  })
  await page.goto(url, { waitUntil: 'load', timeout: settleLimitMs })
  await settle(page, running)
  const figures = await readLoad(page)
  return { page, figures: { ...figures, gzip: gzipped.reduce((sum, r) => sum + r.gzip, 0), responses: gzipped } }
}

/** A cold load in a fresh context (nothing cached), then a repeat visit in a new tab of the same context. */
async function coldAndRepeat(browser, url) {
  const context = await browser.newContext(phone)
  await context.addInitScript(observePage)
  try {
    const cold = await visit(context, url, { bodies: true })
    // An installed shell has precached itself before the visitor comes back.
    await cold.page.evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration()
      if (!registration) return
      await Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 30_000))])
    })
    await cold.page.close()
    const repeat = await visit(context, url)
    await repeat.page.close()
    return { cold: cold.figures, repeat: repeat.figures }
  } finally {
    await context.close()
  }
}

const median = (values) => {
  const sorted = values.filter((v) => v !== null).sort((a, b) => a - b)
  if (sorted.length === 0) return null
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

/** What a fetched file is, for the breakdown of a load. */
function kindOf({ url, type }) {
  const { pathname } = new URL(url)
  if (type === 'document') return 'page'
  if (pathname.endsWith('.js')) return 'JS'
  if (pathname.endsWith('.css')) return 'CSS'
  if (/\.(woff2?|ttf)$/.test(pathname)) return 'icon font'
  if (type === 'image' || pathname.startsWith('/media/')) return 'pictures'
  if (type === 'fetch' || type === 'xhr') return 'service replies'
  return 'other'
}
const kinds = ['page', 'JS', 'CSS', 'icon font', 'pictures', 'service replies', 'other']

/** The gzip bytes and file count of each kind in one load. */
function byKind(responses) {
  const totals = new Map(kinds.map((kind) => [kind, { gzip: 0, files: 0 }]))
  for (const response of responses) {
    const total = totals.get(kindOf(response))
    total.gzip += response.gzip
    total.files += 1
  }
  return totals
}
const msText = (value) => (value === null ? '—' : `${Math.round(value)} ms`)
const ratio = (a, b) => (a === null || b === null || b === 0 ? '—' : `${(a / b).toFixed(2)} ×`)
const mostCommon = (values) => {
  const counts = new Map()
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1)
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '—'
}

script(async () => {
  if (!Number.isInteger(loads) || loads < 1) throw new Failure('the number of loads must be a whole number from 1', 2)
  await ensureDeps()
  const executablePath = await ensureChromium()
  await ensureClient({ quiet: true })
  step('build the bare Vue + Vant page')
  const bareDist = await buildBarePage()

  const homeData = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-load-'))
  const bareData = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-bare-'))
  const services = []
  let browser = null
  try {
    step('start the service for the app and for the bare page')
    const fast = { scryptN: 1024 }
    const home = await startService(homeData, { VELMORA_APP_DIST: path.join(root, 'app', 'dist') }, fast)
    services.push(home)
    const bare = await startService(bareData, { VELMORA_APP_DIST: bareDist, VELMORA_DEMO_HISTORY: '0' }, fast)
    services.push(bare)
    // The service names the shop's first banner in the page it serves; the bare page shows none, so its mall has none.
    const Database = createRequire(path.join(root, 'server', 'package.json'))('better-sqlite3')
    const bareDb = new Database(path.join(bareData, 'velmora.sqlite'))
    bareDb.prepare('delete from banners').run()
    bareDb.close()

    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    step(`load each page cold ${loads} times (150 ms RTT, 1.6 Mbps, CPU × ${throttle.cpu})`)
    const runs = { home: [], bare: [] }
    for (let i = 0; i < loads; i++) {
      // Alternating, so a busy moment of the machine falls on both alike.
      runs.bare.push(await coldAndRepeat(browser, `${bare.url}/`))
      runs.home.push(await coldAndRepeat(browser, `${home.url}/`))
      const h = runs.home.at(-1).cold
      const b = runs.bare.at(-1).cold
      if (listing && i === 0) {
        for (const [name, run] of [
          ['bare page', runs.bare[0]],
          ['home', runs.home[0]],
        ]) {
          console.error(`  ${name}, first paint at ${msText(run.cold.fcp)}; started at, bytes on the wire:`)
          for (const entry of run.cold.fetched) console.error(`  ${entry}`)
        }
      }
      console.error(`  load ${i + 1}: home FCP ${msText(h.fcp)} LCP ${msText(h.lcp)} (${h.lcpWhat}); bare FCP ${msText(b.fcp)}`)
    }

    const pick = (list, read) => median(list.map(read))
    const figures = (list) => ({
      gzip: pick(list, (r) => r.cold.gzip),
      wire: pick(list, (r) => r.cold.wire),
      requests: pick(list, (r) => r.cold.requests),
      requestsBeforePaint: pick(list, (r) => r.cold.requestsBeforePaint),
      fcp: pick(list, (r) => r.cold.fcp),
      lcp: pick(list, (r) => r.cold.lcp),
      tbt: pick(list, (r) => r.cold.tbt),
      repeatFcp: pick(list, (r) => r.repeat.fcp),
      lcpWhat: mostCommon(list.map((r) => r.cold.lcpWhat)),
      controlled: list.every((r) => r.repeat.controlled),
    })
    const h = figures(runs.home)
    const b = figures(runs.bare)

    const rows = [
      ['bytes, gzip (everything loaded)', kb(h.gzip), kb(b.gzip), ratio(h.gzip, b.gzip)],
      ['bytes on the wire', kb(h.wire), kb(b.wire), ratio(h.wire, b.wire)],
      ['requests', String(h.requests), String(b.requests), ratio(h.requests, b.requests)],
      ['requests before first paint', String(h.requestsBeforePaint), String(b.requestsBeforePaint), ratio(h.requestsBeforePaint, b.requestsBeforePaint)],
      ['first contentful paint', msText(h.fcp), msText(b.fcp), ratio(h.fcp, b.fcp)],
      ['largest contentful paint', msText(h.lcp), msText(b.lcp), `${ratio(h.lcp, b.fcp)} bare FCP`],
      ['total blocking time', msText(h.tbt), msText(b.tbt), ratio(h.tbt, b.tbt)],
      ['repeat visit FCP', msText(h.repeatFcp), msText(b.repeatFcp), `${ratio(h.repeatFcp, b.fcp)} bare cold FCP`],
    ]
    const widths = [0, 1, 2, 3].map((c) => Math.max(...[['', 'home', 'bare page', 'ratio'], ...rows].map((r) => r[c].length)))
    const line = (r) => r.map((cell, c) => cell.padEnd(widths[c])).join('  ')
    console.log(`\nChromium ${browser.version()}, 375×812, ${loads} cold loads each, medians; throttled 150 ms RTT, 1.6 Mbps down, 750 kbps up, CPU × ${throttle.cpu}`)
    console.log(line(['', 'home', 'bare page', 'ratio']))
    for (const r of rows) console.log(line(r))
    // Where the bytes are: each kind's median over the loads, then every file of the first load.
    console.log('\nbytes by kind (gzip, median of the cold loads; files in the first load)')
    const kindRows = kinds.map((kind) => {
      const of = (list) => list.map((r) => byKind(r.cold.responses).get(kind))
      const home = of(runs.home)
      const bare = of(runs.bare)
      return [kind, `${kb(median(home.map((k) => k.gzip)))} (${home[0].files})`, `${kb(median(bare.map((k) => k.gzip)))} (${bare[0].files})`]
    })
    const kindWidths = [0, 1, 2].map((c) => Math.max(...[['', 'home', 'bare page'], ...kindRows].map((r) => r[c].length)))
    for (const r of [['', 'home', 'bare page'], ...kindRows]) console.log(r.map((cell, c) => cell.padEnd(kindWidths[c])).join('  '))
    console.log("\nhome's first cold load, file by file (gzip bytes):")
    for (const kind of kinds) {
      const files = runs.home[0].cold.responses.filter((r) => kindOf(r) === kind).sort((a, b) => b.gzip - a.gzip)
      if (files.length === 0) continue
      console.log(`  ${kind}: ${files.map((r) => `${new URL(r.url).pathname.replace(/^.*\/assets\//, '')} ${r.gzip}`).join(', ')}`)
    }
    console.log(`\nhome's largest paint: ${h.lcpWhat}; repeat visit ${h.controlled ? 'served by the service worker' : 'from the HTTP cache'}`)
    const wireVsCompressed = median(runs.home.map((r) => r.cold.wire / r.cold.gzip))
    console.log(
      [
        `goals: gzip ≤ 0.8 × bare: ${ratio(h.gzip, b.gzip)}`,
        `wire ≈ compressed: wire is ${wireVsCompressed.toFixed(2)} × the gzip size`,
        `≤ 8 requests before first paint: ${h.requestsBeforePaint}`,
        `LCP ≤ 1.3 × bare FCP: ${ratio(h.lcp, b.fcp)}`,
        `repeat FCP ≤ 0.5 × bare cold FCP: ${ratio(h.repeatFcp, b.fcp)}`,
      ].join('\n  '),
    )
    return 0
  } finally {
    await browser?.close()
    for (const service of services.reverse()) await service.stop()
    rmSync(homeData, { recursive: true, force: true })
    rmSync(bareData, { recursive: true, force: true })
  }
})
