import type { Page } from '@playwright/test'
import { expect, homeRoute, test } from './fixtures.ts'

test("icons are drawn from the app's own cut of the icon font, home's icons from a small file of their own", async ({ page }) => {
  const fonts: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname)
  })
  await page.goto(`/#${homeRoute}`)
  const search = page.locator('main > section:not([aria-hidden="true"]) .van-icon-search').first()
  await expect(search).toBeVisible()
  const face = await page.evaluate(async () => {
    await document.fonts.ready
    const icon = document.querySelector('.van-icon-search')!
    const glyph = getComputedStyle(icon, '::before').content.replace(/"/g, '')
    return {
      statuses: [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').map((f) => f.status),
      drawn: document.fonts.check('16px vant-icon', glyph),
    }
  })
  // Two files of the font: home's icons, fetched, and the others', left until a screen shows one.
  expect(face).toEqual({ statuses: ['loaded', 'unloaded'], drawn: true })
  expect(fonts).toEqual([expect.stringMatching(/\/assets\/vant-icon-(?!more-)[\w-]+\.woff2$/)])

  await page.goto(`/#/pages/tabbar/my/my`)
  await expect
    .poll(() => fonts)
    .toEqual([expect.stringMatching(/\/assets\/vant-icon-(?!more-)[\w-]+\.woff2$/), expect.stringMatching(/\/assets\/vant-icon-more-[\w-]+\.woff2$/)])
})

/** The page's shell worker once it has precached the build and is active. */
const shellWorkerActive = (page: Page) =>
  page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!
    if (worker.state === 'activating') await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }))
    return worker.state
  })

/** Home has shown the demo mall's goods. */
const homeShown = (page: Page) => expect(page.locator('main > section:not([aria-hidden="true"]) .goods-card').first()).toBeVisible()

/** Which URLs (as paths) the page got from its worker, and which from the network. */
function watchResponses(page: Page) {
  const seen: { path: string; fromWorker: boolean }[] = []
  page.on('response', (response) => seen.push({ path: new URL(response.url()).pathname, fromWorker: response.fromServiceWorker() }))
  return seen
}

test("installed shell: a repeat visit comes from the worker's cache, the service's replies, pictures and pages never do", async ({ page, context }) => {
  await page.goto(`/#${homeRoute}`)
  await homeShown(page)
  expect(await shellWorkerActive(page)).toBe('activated')

  const manifest = await page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href)).json())
  expect(manifest).toMatchObject({ name: 'Velmora', display: 'standalone', start_url: './' })
  for (const icon of manifest.icons) expect((await page.request.get(icon.src)).headers()['content-type'], icon.src).toBe('image/png')

  // The next launch: a new window of the installed app.
  await page.close()
  const again = await context.newPage()
  const responses = watchResponses(again)
  await again.goto('/')
  await homeShown(again)
  const fromWorker = (path: string) => responses.filter((r) => r.path === path || r.path.startsWith(path)).map((r) => r.fromWorker)
  expect(fromWorker('/').at(0), 'the page').toBe(true)
  expect(fromWorker('/assets/')).not.toContain(false)
  expect(fromWorker('/vueAjax/').length).toBeGreaterThan(0)
  expect(fromWorker('/vueAjax/')).not.toContain(true)
  expect(fromWorker('/media/').length).toBeGreaterThan(0)
  expect(fromWorker('/media/')).not.toContain(true)

  // The service's own pages are never the app's shell.
  const kefu = await again.goto('/appRegister/userKefu.html')
  expect(kefu?.fromServiceWorker()).toBe(false)
  await expect(again.getByRole('heading', { name: '客服中心' })).toBeVisible()

  const cached = await again.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    return urls
  })
  expect(cached).toContain('/index.html')
  // Only the build's own files: the page, its manifest and icons, the hashed assets.
  expect(cached.filter((path) => !/^\/(index\.html|manifest\.webmanifest|[\w-]+\.(png|svg)|icons\/[\w-]+\.png|assets\/[\w.-]+\.(js|css|woff2|svg))$/.test(path))).toEqual(
    [],
  )
})

test('a new version of the shell waits while a window is open, and takes over at the next launch', async ({ page, context }) => {
  await page.goto(`/#${homeRoute}`)
  expect(await shellWorkerActive(page)).toBe('activated')
  // A window the worker controls from its start, as every launch after the first.
  const open = await context.newPage()
  await page.close()
  await open.goto(`/#${homeRoute}`)
  await homeShown(open)

  // The next build's worker, which answers which version it is. (Chromium fetches a registration's
  // updates where no route reaches them; the next worker comes under a URL of its own instead.)
  await context.route('**/sw.js?next', async (route) => {
    const current = await route.fetch({ url: route.request().url().replace('?next', '') })
    const next = `${await current.text()}\nself.addEventListener('message', (event) => event.data === 'version?' && event.source.postMessage('next'))\n`
    await route.fulfill({
      status: 200,
      contentType: 'application/javascript',
      headers: { 'content-security-policy': current.headers()['content-security-policy']! },
      body: next,
    })
  })
  const version = (window: Page) =>
    window.evaluate(
      () =>
        new Promise<string>((resolve) => {
          navigator.serviceWorker.addEventListener('message', (event) => resolve(String(event.data)), { once: true })
          navigator.serviceWorker.controller!.postMessage('version?')
          setTimeout(() => resolve('current'), 1000)
        }),
    )
  const waiting = await open.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('sw.js?next')
    const worker = registration.installing ?? registration.waiting
    if (worker && worker.state === 'installing') await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }))
    return registration.waiting?.state
  })
  expect(waiting).toBe('installed')
  // The open window keeps the version it started with, and keeps working.
  expect(await version(open)).toBe('current')
  await open.getByRole('tab', { name: '销量' }).click()
  await homeShown(open)

  await open.close()
  // Chromium notes a closed window a moment after it is gone: a page opened before that is still the
  // old version's client. Such a launch is closed and tried again, each one a launch with no other window.
  let next: Page | undefined
  await expect
    .poll(
      async () => {
        await next?.close()
        next = await context.newPage()
        await next.goto(`/#${homeRoute}`)
        return next.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')
      },
      { intervals: [500, 1000, 2000], timeout: 20_000 },
    )
    .toMatch(/\?next$/)
  await homeShown(next!)
  expect(await version(next!)).toBe('next')
})
