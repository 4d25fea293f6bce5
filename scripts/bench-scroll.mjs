// npm run bench:scroll: how smoothly home scrolls through 30 pages of goods.
// Starts the real service on a free port with a throw-away data folder, gives
// the demo mall's first brand copies of its goods until it holds enough for
// 30 pages, then scrolls home in Chromium as the demo member and records the
// time between animation frames while the pages load and render.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { startService as startBenchService, demo, phone } from './benchService.mjs'
import { ensureChromium, ensureClient, ensureDeps, Failure, root, script, step } from './ensure.mjs'

const pages = 30
const pageSize = 10
// A few goods beyond the 30 pages, so the list has not ended when the last of them arrives.
const goodsWanted = pages * pageSize + 30
const brandId = 1
/** Pixels scrolled each frame: about 2400 px a second at 60 frames, a brisk fling kept up. */
const pixelsPerFrame = 40
/**
 * Frames recorded after the 30th page came, so its rendering is counted too;
 * few enough that the scroll stays short of the next page.
 */
const framesAfter = 10

const Database = createRequire(path.join(root, 'server', 'package.json'))('better-sqlite3')
const { chromium } = createRequire(path.join(root, 'e2e', 'package.json'))('@playwright/test')

/** The service on the data folder, serving the built client. */
const startService = (dataDir) =>
  startBenchService(dataDir, { VELMORA_APP_DIST: path.join(root, 'app', 'dist'), VELMORA_REQUESTS_PER_MINUTE: '100000' }, { scryptN: 1024 })

/**
 * Copies the brand's goods, with their pictures, tags and SKUs, until it holds
 * `wanted`. Copies are never hot and come in older than the originals.
 */
function addGoodsCopies(file, wanted) {
  const db = new Database(file)
  try {
    const originals = db.prepare('select * from goods where brand_id = ? order by id').all(brandId)
    if (originals.length === 0) throw new Failure(`the demo mall has no goods of brand ${brandId}`)
    const oldest = Math.min(...originals.map((goods) => goods.created_at))
    const insertGoods = db.prepare(
      `insert into goods (brand_id, category_id, name, ms, detail, list_price, sales, limit_kind, limit_num, hot, created_at)
       values (@brand_id, @category_id, @name, @ms, @detail, @list_price, @sales, @limit_kind, @limit_num, 0, @created_at)`,
    )
    const pictures = db.prepare('select position from goods_pictures where goods_id = ?')
    const insertPicture = db.prepare('insert into goods_pictures (goods_id, position) values (?, ?)')
    const tags = db.prepare('select position, title from goods_tags where goods_id = ?')
    const insertTag = db.prepare('insert into goods_tags (goods_id, position, title) values (?, ?, ?)')
    const skus = db.prepare('select * from skus where goods_id = ? order by position')
    const insertSku = db.prepare('insert into skus (goods_id, goods_no, sell_price, store_nums, position) values (?, ?, ?, ?, ?)')
    const values = db.prepare('select attribute_id, value, position from sku_values where sku_id = ?')
    const insertValue = db.prepare('insert into sku_values (sku_id, attribute_id, value, position) values (?, ?, ?, ?)')

    let count = originals.length
    db.transaction(() => {
      for (let copy = 1; count < wanted; copy++) {
        for (const goods of originals) {
          if (count >= wanted) break
          const created = oldest - (copy * originals.length + goods.id) * 60_000
          const id = Number(insertGoods.run({ ...goods, name: `${goods.name} ${copy + 1}号`, created_at: created }).lastInsertRowid)
          for (const picture of pictures.all(goods.id)) insertPicture.run(id, picture.position)
          for (const tag of tags.all(goods.id)) insertTag.run(id, tag.position, tag.title)
          for (const sku of skus.all(goods.id)) {
            const skuId = Number(insertSku.run(id, `${sku.goods_no}-C${copy}`, sku.sell_price, sku.store_nums, sku.position).lastInsertRowid)
            for (const value of values.all(sku.id)) insertValue.run(skuId, value.attribute_id, value.value, value.position)
          }
          count += 1
        }
      }
    })()
    return count
  } finally {
    db.close()
  }
}

const percentile = (sorted, share) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]
const ms = (value) => `${value.toFixed(2)} ms`
const percent = (part, whole) => `${((100 * part) / whole).toFixed(1)}%`

script(async () => {
  await ensureDeps()
  const executablePath = await ensureChromium()
  await ensureClient({ quiet: true })

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
  let service = null
  let browser = null
  try {
    step('seed the mall, then add goods')
    // The first start makes and seeds the database; the copies go in while the service is down.
    service = await startService(dataDir)
    await service.stop()
    const goodsInBrand = addGoodsCopies(path.join(dataDir, 'velmora.sqlite'), goodsWanted)
    service = await startService(dataDir)

    step('scroll home in Chromium')
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    const context = await browser.newContext({ baseURL: `${service.url}/`, ...phone })
    const page = await context.newPage()
    const login = await page.request.post('vueAjax/accountAjax.html', { form: { options: 'userLogin', tel: demo.tel, pwd: demo.pwd } })
    const loggedIn = await login.json()
    if (Number(loggedIn.code) !== 200) throw new Failure(`the demo member could not log in: ${loggedIn.msg}`)

    await page.goto('/')
    const home = page.locator('main > section:not([aria-hidden="true"])')
    await home
      .locator('.goods-card')
      .nth(pageSize - 1)
      .waitFor()
    // The newcomer offer covers home for the demo member; a user closes it first.
    const offer = home.locator('.home__newcomer')
    if (await offer.isVisible()) {
      await offer.getByRole('button', { name: '关闭' }).tap()
      await offer.waitFor({ state: 'hidden' })
    }

    const run = await page.evaluate(
      ({ target, speed, after, limitMs }) =>
        new Promise((resolve) => {
          const screen = document.querySelector('main > section:not([aria-hidden="true"])')
          const scroller = screen.querySelector('.page-layer__scroll')
          const cards = () => screen.querySelectorAll('.goods-card').length
          const ended = () => screen.querySelector('.list-footer')?.textContent?.trim() === '没有更多了'
          const frames = []
          const start = performance.now()
          let previous = null
          let left = null
          const frame = (now) => {
            if (previous !== null) frames.push(now - previous)
            previous = now
            if (left === null && (cards() >= target || ended())) left = after
            const timedOut = now - start > limitMs
            if (left === 0 || timedOut) {
              resolve({ frames, cards: cards(), ended: ended(), seconds: (now - start) / 1000, distance: scroller.scrollTop, timedOut })
              return
            }
            if (left !== null) left -= 1
            scroller.scrollBy(0, speed)
            requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
        }),
      { target: pages * pageSize, speed: pixelsPerFrame, after: framesAfter, limitMs: 180_000 },
    )
    if (run.timedOut) throw new Failure(`home held ${run.cards} cards after 180 s of scrolling`)

    const sorted = [...run.frames].sort((a, b) => a - b)
    const median = percentile(sorted, 0.5)
    const p95 = percentile(sorted, 0.95)
    const over16 = run.frames.filter((t) => t > 16.7).length
    const over33 = run.frames.filter((t) => t > 33).length
    console.log(`\nChromium ${browser.version()}, 375×812 at 2×, home as the demo member`)
    console.log(`goods in the brand: ${goodsInBrand}; scrolled ${Math.round(run.distance)} px at ${pixelsPerFrame} px a frame in ${run.seconds.toFixed(1)} s`)
    console.log(`cards: ${run.cards} (${Math.ceil(run.cards / pageSize)} pages)${run.ended ? ', list ended (没有更多了)' : ''}`)
    console.log(
      `frames: ${run.frames.length}; median ${ms(median)}, 95th percentile ${ms(p95)}, 99th percentile ${ms(percentile(sorted, 0.99))}, longest ${ms(sorted.at(-1))}`,
    )
    console.log(`frames over 16.7 ms: ${percent(over16, run.frames.length)} (${over16}); over 33 ms: ${percent(over33, run.frames.length)} (${over33})`)
    return 0
  } finally {
    await browser?.close()
    await service?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
})
