// npm run screens -- record <folder> [--seed <folder>] [--only <a,b>]: every route of the page registry
// (app/src/pages.ts), opened as a visitor and as the demo member in Chromium at 375×812,
// against the real service on a free port with a throw-away data folder. Per route it keeps a
// screenshot and the computed style of every element (and of its ::before and ::after), with
// its text and box, the custom properties of the root as they resolve, and a hash of each.
//
// The first record also keeps the seeded data folder; `--seed <earlier record>` starts the
// service from that copy instead of seeding anew, so both records show the same orders, times
// and numbers, and the browser's clock stands at the same moment after that seeding. `--only`
// keeps the routes whose path holds one of the given texts.
//
// npm run screens -- compare <before> <after>: what differs between two records, route by
// route: styles (and which elements and properties), texts, boxes, the root's custom properties
// (a property only the second record has is a note, not a difference) and pixels. Exits 1 when
// anything differs.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'
import { demo, phone, startService } from './benchService.mjs'
import { ensureChromium, ensureClient, ensureDeps, Failure, root, script, step } from './ensure.mjs'

const { chromium } = createRequire(path.join(root, 'e2e', 'package.json'))('@playwright/test')

const chromiumArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
const online = '/vueAjax/onlineAjax.html'
const account = '/vueAjax/accountAjax.html'
const roles = ['visitor', 'member']
/** The browser's clock during a record: this long after the seeding. */
const clockAfterSeeding = 10 * 60_000

const sha = (text) => createHash('sha256').update(text).digest('hex').slice(0, 16)

/** The routes of the page registry, each with the query fields it is opened with. */
function registryRoutes() {
  const text = readFileSync(path.join(root, 'app', 'src', 'pages.ts'), 'utf8')
  return text
    .split('\n')
    .map((line) => {
      const route = /\{ path: '([^']+)'/.exec(line)
      if (!route) return null
      const query = /query: \[([^\]]*)\]/.exec(line)
      const fields = query ? [...query[1].matchAll(/'([^']+)'/g)].map((field) => field[1]) : []
      return { path: route[1], fields }
    })
    .filter(Boolean)
}

const slug = (route) => route.replace(/^\/pages\//, '').replaceAll('/', '_')

async function operation(request, endpoint, fields) {
  const reply = await request.post(endpoint, { form: fields })
  if (!reply.ok()) throw new Failure(`${fields.options} answered HTTP ${reply.status()}`)
  return reply.json()
}

/**
 * The query values routes are opened with, from the demo member's own data: its unpaid,
 * paid and shipped orders, its addresses and cart, the goods and lucky bags of its shop.
 */
async function queryValues(request) {
  const orders = await operation(request, online, { options: 'getOrderList', status: '0', pageNum: '1', pageSize: '10' })
  const list = Array.isArray(orders) ? orders : []
  const unpaid = list.find((order) => order.status === 0)
  const paid = list.find((order) => order.status === 1 && order.wlstatus === 0) ?? list[0]
  const shipped = list.find((order) => order.wlstatus === 1) ?? list[0]
  const returning = list.find((order) => order.isth === 1) ?? shipped
  const addresses = await operation(request, online, { options: 'getAddressList' })
  const address = (Array.isArray(addresses) ? addresses : [])[0]
  const cart = await operation(request, online, { options: 'getCarList' })
  const goods = (await operation(request, online, { options: 'getGoodsList', sort: '0', pageNum: '1', keyWord: '' }))[0]
  const sku = goods ? JSON.parse(goods.rowtemp)[0] : null
  const lucky = await operation(request, online, { options: 'getLuckyData' })
  const member = await operation(request, online, { options: 'getPublicData' })
  const text = (value) => (value === undefined || value === null ? '' : String(value))
  return {
    id: {
      productDetail: text(goods?.id),
      orderDetail: text(paid?.id),
      success: text(paid?.id),
      shoplist: '1',
      editAddress: text(address?.id),
      submitFdOrder: text(lucky.fortune_list?.[0]?.id),
    },
    order_number: text(unpaid?.order_number),
    business: text(unpaid?.business),
    orderId: { pay: text(unpaid?.id), refund: text(paid?.id), refundWuliu: text(returning?.id), logistics: text(shipped?.id) },
    sale_price: text(unpaid?.sale_price),
    zongPriceAlert: text(unpaid?.jg),
    buyNum: '1',
    tj_id: text(member.xuid),
    tj_wid: '1',
    brandId: '1',
    tel: demo.tel,
    keyword: demo.tel,
    nm: '演示会员',
    goodsId: text(goods?.id),
    goodsNo: text(sku?.goods_no),
    goodsNum: '1',
    addressId: text(address?.id),
    gwcIds: (Array.isArray(cart) ? cart : []).map((line) => line.id).join(','),
  }
}

/** The URL (after the #) a route is opened at: its needed fields filled in, the optional ones left out. */
function routeUrl(route, values) {
  const name = route.path.slice(route.path.lastIndexOf('/') + 1)
  const pairs = []
  for (const field of route.fields) {
    if (field.endsWith('?')) continue
    const value = typeof values[field] === 'object' ? values[field][name] : values[field]
    if (value === undefined) throw new Failure(`no value for the query field ${field} of ${route.path}`)
    pairs.push(`${encodeURIComponent(field)}=${encodeURIComponent(value)}`)
  }
  return pairs.length ? `${route.path}?${pairs.join('&')}` : route.path
}

/** Waits until the screen has loaded: no requests, its pictures and fonts in, its pop-ups open. */
async function settle(page) {
  await page.waitForLoadState('networkidle').catch(() => {})
  // Redirects and pop-ups that follow a reply (the login gate, the newcomer offer) come after a delay.
  await page.waitForTimeout(1500)
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.waitForFunction(() => [...document.images].every((img) => img.complete), null, { timeout: 5000 }).catch(() => {})
  await page.evaluate(() => document.fonts.ready)
  await page.waitForTimeout(400)
}

/**
 * Every element of the document in order: its place in the tree (tags and positions, not
 * classes, so a renamed class is no difference), its classes, own text and box, and the
 * computed properties (custom properties left out) that differ from an unstyled element of
 * the same tag; the same for its ::before and ::after where they have content.
 */
function readElements() {
  const frame = document.createElement('iframe')
  frame.setAttribute('aria-hidden', 'true')
  frame.style.cssText = 'position:fixed;left:-10000px;top:0;width:375px;height:100px;border:0'
  document.documentElement.appendChild(frame)
  const blank = frame.contentDocument
  const defaults = new Map()
  const styleOf = (style) => {
    const props = {}
    for (let i = 0; i < style.length; i++) {
      const name = style[i]
      if (!name.startsWith('--')) props[name] = style.getPropertyValue(name)
    }
    return props
  }
  const defaultsOf = (el) => {
    const kind = `${el.namespaceURI} ${el.localName}`
    let found = defaults.get(kind)
    if (!found) {
      const probe = blank.createElementNS(el.namespaceURI, el.localName)
      blank.body.appendChild(probe)
      const view = frame.contentWindow
      found = {
        own: styleOf(view.getComputedStyle(probe)),
        before: styleOf(view.getComputedStyle(probe, '::before')),
        after: styleOf(view.getComputedStyle(probe, '::after')),
      }
      probe.remove()
      defaults.set(kind, found)
    }
    return found
  }
  const differing = (style, base) => {
    const props = styleOf(style)
    const out = {}
    for (const name of Object.keys(props).sort()) if (props[name] !== base[name]) out[name] = props[name]
    return out
  }
  const skipped = new Set(['script', 'style', 'link', 'meta', 'title', 'template', 'noscript', 'head'])
  const elements = []
  const walk = (el, key) => {
    if (el === frame || skipped.has(el.localName)) return
    const base = defaultsOf(el)
    const entry = { key, cls: el.getAttribute('class') ?? '', style: differing(getComputedStyle(el), base.own) }
    for (const pseudo of ['before', 'after']) {
      const style = getComputedStyle(el, `::${pseudo}`)
      if (style.content !== 'none' && style.content !== 'normal') entry[pseudo] = differing(style, base[pseudo])
    }
    const text = [...el.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent)
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim()
    if (text) entry.text = text.slice(0, 120)
    const box = el.getBoundingClientRect()
    entry.box = [box.x, box.y, box.width, box.height].map((n) => Math.round(n * 100) / 100)
    elements.push(entry)
    let position = 0
    for (const child of el.children) walk(child, `${key}>${child.localName}${++position}`)
  }
  walk(document.documentElement, 'html')
  frame.remove()
  const root = getComputedStyle(document.documentElement)
  const variables = {}
  for (let i = 0; i < root.length; i++) if (root[i].startsWith('--')) variables[root[i]] = root.getPropertyValue(root[i]).trim()
  return { elements, variables }
}

/** One route as one role: screenshot and elements into the record. */
async function capture(context, url, fixedTime, file) {
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (error) => errors.push(error.message))
  try {
    await page.clock.setFixedTime(fixedTime)
    await page.goto(`/#${url}`)
    await settle(page)
    const screenshot = await page.screenshot({ animations: 'disabled', caret: 'hide' })
    const { elements, variables } = await page.evaluate(readElements)
    writeFileSync(`${file}.png`, screenshot)
    writeFileSync(`${file}.json.gz`, gzipSync(JSON.stringify({ elements, variables })))
    const lines = (pick) => elements.map((entry) => JSON.stringify([entry.key, pick(entry)])).join('\n')
    return {
      url,
      landedAt: decodeURIComponent(new URL(page.url()).hash.slice(1)),
      elements: elements.length,
      styles: sha(lines((entry) => [entry.style, entry.before ?? null, entry.after ?? null])),
      texts: sha(lines((entry) => entry.text ?? '')),
      boxes: sha(lines((entry) => entry.box)),
      variables: sha(JSON.stringify(Object.entries(variables).sort())),
      pixels: sha(screenshot),
      errors,
    }
  } finally {
    await page.close()
  }
}

async function record(folder, seedFrom, only) {
  await ensureDeps()
  const executablePath = await ensureChromium()
  await ensureClient({ quiet: true })
  const routes = registryRoutes().filter((route) => !only || only.some((text) => route.path.includes(text)))
  if (routes.length === 0) throw new Failure(only ? `no route holds ${only.join(' or ')}` : 'no routes found in app/src/pages.ts')

  rmSync(folder, { recursive: true, force: true })
  mkdirSync(folder, { recursive: true })
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-screens-'))
  const settings = {
    VELMORA_APP_DIST: path.join(root, 'app', 'dist'),
    VELMORA_SCRYPT_N: '1024',
    // The demo's unpaid order stays unpaid however long after the seeding a record is made.
    VELMORA_ORDER_TIMEOUT_MINUTES: String(60 * 24 * 365),
    // No random reductions: two fresh seeds hold the same amounts.
    VELMORA_LUCKY_CHANCE: '0',
  }
  let service = null
  let browser = null
  try {
    let seededAt
    if (seedFrom) {
      const seed = path.join(seedFrom, 'seed')
      if (!existsSync(path.join(seed, 'seed.json'))) throw new Failure(`${seedFrom} holds no seed: record it without --seed first`)
      seededAt = JSON.parse(readFileSync(path.join(seed, 'seed.json'), 'utf8')).seededAt
      cpSync(path.join(seed, 'data'), dataDir, { recursive: true })
      step(`the service on the seed of ${seedFrom}`)
    } else {
      step('seed the demo mall')
      seededAt = Date.now()
      service = await startService(dataDir, settings)
      await service.stop()
      cpSync(dataDir, path.join(folder, 'seed', 'data'), { recursive: true })
      writeFileSync(path.join(folder, 'seed', 'seed.json'), JSON.stringify({ seededAt }))
    }
    service = await startService(dataDir, settings)

    browser = await chromium.launch({ executablePath, args: chromiumArgs })
    const contexts = {}
    for (const role of roles) contexts[role] = await browser.newContext({ baseURL: `${service.url}/`, ...phone, serviceWorkers: 'block' })
    const login = await operation(contexts.member.request, account, { options: 'userLogin', tel: demo.tel, pwd: demo.pwd })
    if (Number(login.code) !== 200) throw new Failure(`the demo member could not log in: ${login.msg}`)
    const values = await queryValues(contexts.member.request)

    const summary = { chromium: browser.version(), seededAt, routes: {} }
    for (const role of roles) {
      step(`${routes.length} routes as the ${role === 'member' ? 'demo member' : 'visitor'}`)
      mkdirSync(path.join(folder, role), { recursive: true })
      for (const route of routes) {
        const url = routeUrl(route, values)
        const entry = await capture(contexts[role], url, seededAt + clockAfterSeeding, path.join(folder, role, slug(route.path)))
        summary.routes[`${role} ${route.path}`] = entry
        console.log(`  ${entry.styles} ${entry.pixels}  ${url}${entry.landedAt !== decodeURIComponent(url) ? `  → ${entry.landedAt}` : ''}`)
      }
    }
    writeFileSync(path.join(folder, 'summary.json'), JSON.stringify(summary, null, 2))
    console.log(`\nrecorded ${Object.keys(summary.routes).length} screens into ${folder}`)
    return 0
  } finally {
    await browser?.close()
    await service?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Pixels that differ between two screenshots, and the box around them; Chromium decodes them. */
async function pixelDifference(page, a, b) {
  return page.evaluate(
    async ([one, two]) => {
      const decode = async (base64) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob())
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
        const context = canvas.getContext('2d')
        context.drawImage(bitmap, 0, 0)
        return context.getImageData(0, 0, bitmap.width, bitmap.height)
      }
      const [x, y] = [await decode(one), await decode(two)]
      if (x.width !== y.width || x.height !== y.height) return { sizes: `${x.width}×${x.height} / ${y.width}×${y.height}` }
      let count = 0
      const box = [Infinity, Infinity, -1, -1]
      for (let i = 0; i < x.data.length; i += 4) {
        if (x.data[i] === y.data[i] && x.data[i + 1] === y.data[i + 1] && x.data[i + 2] === y.data[i + 2] && x.data[i + 3] === y.data[i + 3]) continue
        count++
        const p = i / 4
        const [px, py] = [p % x.width, Math.floor(p / x.width)]
        box[0] = Math.min(box[0], px)
        box[1] = Math.min(box[1], py)
        box[2] = Math.max(box[2], px)
        box[3] = Math.max(box[3], py)
      }
      return { count, box }
    },
    [a.toString('base64'), b.toString('base64')],
  )
}

const readElementsFile = (file) => JSON.parse(gunzipSync(readFileSync(file)).toString())

/** The root's custom properties that changed or went; those only `after` holds are new ones. */
function variableDifferences(before, after) {
  const changed = Object.keys(before).filter((name) => after[name] !== before[name])
  const added = Object.keys(after).filter((name) => !(name in before))
  return { changed: changed.map((name) => `${name}: ${before[name]} → ${after[name] ?? '(gone)'}`), added }
}

/** The elements whose styles, texts or boxes differ, with what changed. */
function elementDifferences(before, after, limit) {
  const byKey = new Map(after.map((entry) => [entry.key, entry]))
  const lines = []
  const changed = (a = {}, b = {}) =>
    [...new Set([...Object.keys(a), ...Object.keys(b)])]
      .filter((name) => a[name] !== b[name])
      .map((name) => `${name}: ${a[name] ?? '(default)'} → ${b[name] ?? '(default)'}`)
  for (const one of before) {
    const two = byKey.get(one.key)
    byKey.delete(one.key)
    if (!two) {
      lines.push(`only before: ${one.key} .${one.cls}`)
      continue
    }
    const props = [
      ...changed(one.style, two.style),
      ...changed(one.before, two.before).map((p) => `::before ${p}`),
      ...changed(one.after, two.after).map((p) => `::after ${p}`),
    ]
    const text = (one.text ?? '') !== (two.text ?? '') ? `text "${one.text ?? ''}" → "${two.text ?? ''}"` : null
    const box = one.box.join() !== two.box.join() ? `box ${one.box.join(',')} → ${two.box.join(',')}` : null
    if (props.length || text || box)
      lines.push(`${one.key} .${two.cls}${one.cls !== two.cls ? ` (was .${one.cls})` : ''}: ${[text, ...props, box].filter(Boolean).join('; ')}`)
  }
  for (const two of byKey.values()) lines.push(`only after: ${two.key} .${two.cls}`)
  return lines.length > limit ? [...lines.slice(0, limit), `… and ${lines.length - limit} more`] : lines
}

async function compare(first, second) {
  const summaries = [first, second].map((folder) => {
    const file = path.join(folder, 'summary.json')
    if (!existsSync(file)) throw new Failure(`${folder} holds no record (summary.json)`)
    return JSON.parse(readFileSync(file, 'utf8'))
  })
  const [a, b] = summaries
  if (a.chromium !== b.chromium) console.log(`note: recorded with Chromium ${a.chromium} and ${b.chromium}`)
  if (a.seededAt !== b.seededAt) console.log('note: the records come from different seeds, so times and numbers may differ')
  const executablePath = await ensureChromium()
  const browser = await chromium.launch({ executablePath, args: chromiumArgs })
  const page = await browser.newPage()
  const names = Object.keys(a.routes).filter((name) => b.routes[name])
  const unmatched = new Set([...Object.keys(a.routes), ...Object.keys(b.routes)]).size - names.length
  if (unmatched) console.log(`note: ${unmatched} screens are in one record only and not compared`)
  let differing = 0
  const added = []
  try {
    for (const name of names) {
      const [one, two] = [a.routes[name], b.routes[name]]
      const [role, route] = name.split(' ')
      const file = (folder) => path.join(folder, role, slug(route))
      const kinds = ['styles', 'texts', 'boxes', 'pixels'].filter((kind) => one[kind] !== two[kind])
      if (one.landedAt !== two.landedAt) kinds.push(`landed at ${one.landedAt} / ${two.landedAt}`)
      let variables = null
      if (one.variables !== two.variables) {
        variables = variableDifferences(readElementsFile(`${file(first)}.json.gz`).variables, readElementsFile(`${file(second)}.json.gz`).variables)
        if (variables.changed.length) kinds.push('root custom properties')
        added.push(...variables.added)
      }
      if (kinds.length === 0) continue
      differing++
      console.log(`\n${name}: ${kinds.join(', ')} differ`)
      for (const line of variables?.changed ?? []) console.log(`  ${line}`)
      if (kinds.includes('pixels')) {
        const pixels = await pixelDifference(page, readFileSync(`${file(first)}.png`), readFileSync(`${file(second)}.png`))
        console.log(
          pixels.sizes
            ? `  screenshot sizes ${pixels.sizes}`
            : `  ${pixels.count} pixels differ, within x ${pixels.box[0]}–${pixels.box[2]}, y ${pixels.box[1]}–${pixels.box[3]} (device pixels)`,
        )
      }
      for (const line of elementDifferences(readElementsFile(`${file(first)}.json.gz`).elements, readElementsFile(`${file(second)}.json.gz`).elements, 40))
        console.log(`  ${line}`)
    }
  } finally {
    await browser.close()
  }
  if (added.length) console.log(`\nnew custom properties on the root: ${[...new Set(added)].sort().join(', ')}`)
  console.log(`\n${names.length - differing} of ${names.length} screens identical${differing ? `, ${differing} differ` : ''}`)
  return differing ? 1 : 0
}

script(async () => {
  const [command, folder, ...rest] = process.argv.slice(2)
  const option = (name) => {
    const at = rest.indexOf(name)
    return at >= 0 ? (rest[at + 1] ?? '') : null
  }
  const seed = option('--seed')
  const only = option('--only')
  if (command === 'record' && folder) return record(path.resolve(folder), seed === null ? null : path.resolve(seed), only?.split(',').filter(Boolean))
  if (command === 'compare' && folder && rest[0]) return compare(path.resolve(folder), path.resolve(rest[0]))
  throw new Failure('usage: npm run screens -- record <folder> [--seed <earlier record>] [--only <text,…>] | compare <before> <after>')
})
