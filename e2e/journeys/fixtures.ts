import { expect, test as base, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { randomInt } from 'node:crypto'
import { readFileSync } from 'node:fs'

export { expect }

/** The name of the demo mall's first shop, which home shows as its title. */
export const demoShop = 'Velmora官方商城'

export const demoMember = { tel: '13800138000', pwd: '123456' }
export const homeRoute = '/pages/tabbar/index/index'
export const account = '/vueAjax/accountAjax.html'
export const online = '/vueAjax/onlineAjax.html'

const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The URL of a route as the address bar shows it. */
export const atRoute = (route: string) => new RegExp(`#${literally(route)}$`)

/** The app's own report of an uncaught error (written to the console, never shown). */
const appErrorReport = /^发生错误：/
/** Chromium's report of something the page's Content-Security-Policy blocked. */
const policyViolation = (text: string) => /Content Security Policy/.test(text)

export const test = base.extend<{ appErrors: string[] }>({
  // The service is started by the global setup, on a port chosen then.
  baseURL: async ({}, use) => {
    const url = process.env.VELMORA_E2E_URL
    if (!url) throw new Error('VELMORA_E2E_URL is not set: run the journeys through e2e/playwright.config.ts')
    await use(url)
  },
  // Every journey also fails when the page threw, the app reported an error or its policy blocked something on the way.
  appErrors: [
    async ({ page }, use) => {
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`))
      page.on('console', (message) => {
        if (message.type() === 'error' && (appErrorReport.test(message.text()) || policyViolation(message.text()))) errors.push(message.text())
      })
      await use(errors)
      expect(errors, 'errors raised in the page').toEqual([])
    },
    { auto: true },
  ],
})

/** A valid mobile number that no journey has used yet (each run starts with an empty mall). */
export const freshPhone = () => `17${String(randomInt(1e9)).padStart(9, '0')}`

/** The newest SMS code the sandbox holds for a phone; waits for it to arrive. */
export async function readSms(request: APIRequestContext, tel: string, after?: string): Promise<{ tel: string; code: string; sentAt: string }> {
  let newest: { tel: string; code: string; sentAt: string } | null = null
  await expect
    .poll(
      async () => {
        const reply = await request.get('/__sandbox/sms', { params: { tel } })
        if (!reply.ok()) return null
        newest = await reply.json()
        return after && newest && newest.sentAt <= after ? null : newest?.code
      },
      { message: `an SMS code for ${tel}` },
    )
    .toMatch(/^\d{4,8}$/)
  return newest!
}

export const readSmsCode = async (request: APIRequestContext, tel: string) => (await readSms(request, tel)).code

/** Asks the service, with the page's cookies, whether its session is logged in; answers the reply's code. */
export const sessionCode = (page: Page) =>
  page.evaluate(async (endpoint) => {
    const reply = await fetch(endpoint, {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ options: 'userIsLogin' }),
    })
    return Number((await reply.json()).code)
  }, account)

/**
 * The screen on top of the page stack. Screens below stay mounted (hidden and
 * aria-hidden), so text and field look-ups are scoped to this one.
 */
export const topScreen = (page: Page) => page.locator('main > section:not([aria-hidden="true"])')

/** A text field of the top screen, by its placeholder. */
export const field = (page: Page, placeholder: string) => topScreen(page).getByRole('textbox', { name: placeholder, exact: true })

/** The navigation bar title of the top screen. */
export const navTitle = (page: Page) => topScreen(page).locator('.van-nav-bar__title')

/** A text that is exactly `text` once white space around it is ignored (also for a blank title). */
export const exactly = (text: string) => new RegExp(`^\\s*${literally(text.trim())}\\s*$`)

/** The toast showing a text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/** Fills in the login screen and waits for the relaunch at home. */
export async function login(page: Page, tel: string, pwd: string): Promise<void> {
  await page.goto(`/#/pages/common/login/login`)
  await field(page, '请输入您的手机号').fill(tel)
  await field(page, '请输入登录密码').fill(pwd)
  await page.getByRole('checkbox').tap()
  await page.getByRole('button', { name: '立即登录' }).tap()
  await expect(page).toHaveURL(atRoute(homeRoute))
}

/** Posts an operation straight to the service, outside any page. */
export async function post(request: APIRequestContext, endpoint: string, fields: Record<string, string>) {
  const reply = await request.post(endpoint, { form: fields })
  expect(reply.ok(), `${fields.options} answered HTTP ${reply.status()}`).toBe(true)
  return (await reply.json()) as { code: number | string; msg: string }
}

/**
 * Registers a new member through the service in the session of `api`, which
 * is then logged in as them; answers the phone. `referrer` is the inviting
 * member's key; a member registered without one has not bound a main mall yet.
 */
export async function registerIn(api: APIRequestContext, request: APIRequestContext, name: string, referrer?: number): Promise<string> {
  const tel = freshPhone()
  const sent = await post(api, online, { options: 'getTelCode', tel, type: '2' })
  expect(Number(sent.code), sent.msg).toBe(200)
  const code = await readSmsCode(request, tel)
  const invited: Record<string, string> = referrer === undefined ? {} : { tj_id: String(referrer) }
  const registered = await post(api, account, { options: 'userRegister', name, tel, code, pwd: 'secret12', ...invited })
  expect(Number(registered.code), registered.msg).toBe(200)
  return tel
}

/** Registers a new member in the page's own session, so the page is then logged in as them. */
export const registerMember = (page: Page, request: APIRequestContext, name = '宋知夏', referrer?: number): Promise<string> =>
  registerIn(page.request, request, name, referrer)

/** The key of the member the session of `api` is logged in as. */
export async function memberKey(api: APIRequestContext): Promise<number> {
  const data = (await post(api, online, { options: 'getPublicData' })) as unknown as { xuid: number }
  expect(data.xuid, 'a logged-in session').toBeGreaterThan(0)
  return data.xuid
}

/** The goods of the mall whose name is `name`, with its first SKU in stock, as the service lists it. */
export async function goodsNamed(request: APIRequestContext, name: string): Promise<{ pid: string; gid: string }> {
  const reply = await request.post(online, { form: { options: 'getGoodsList', sort: '0', pageNum: '1', keyWord: name } })
  const goods = ((await reply.json()) as { id: number; name: string; rowtemp: string }[]).find((one) => one.name === name)
  if (!goods) throw new Error(`the mall lists no goods named ${name}`)
  const sku = (JSON.parse(goods.rowtemp) as { goods_no: string; store_nums: number }[]).find((row) => row.store_nums >= 5)
  if (!sku) throw new Error(`${name} has no SKU with stock to spare`)
  return { pid: String(goods.id), gid: sku.goods_no }
}

/** Region codes (province, city, district) of a few places the journeys ship to. */
export const places = {
  /** The official shop's home province: free freight. */
  hangzhou: { s_p: '330000', s_s: '330100', s_x: '330106', line: '浙江省 杭州市 西湖区' },
  beijing: { s_p: '110000', s_s: '110100', s_x: '110105', line: '北京市 朝阳区' },
  shanghai: { s_p: '310000', s_s: '310100', s_x: '310104', line: '上海市 徐汇区' },
}

export interface AddressEntry {
  id: number
  shr: string
  phone: string
  addr: string
  is_mr: number
}

/** The member's addresses as the service lists them, the default first. */
export async function addressesOf(api: APIRequestContext): Promise<AddressEntry[]> {
  const reply = await api.post(online, { form: { options: 'getAddressList' } })
  expect(reply.ok()).toBe(true)
  return (await reply.json()) as AddressEntry[]
}

/** Saves a new address for the member of `api` through the service; answers its key. */
export async function giveAddress(
  api: APIRequestContext,
  address: { shr: string; phone: string; place: keyof typeof places; detail: string; isDefault?: boolean },
): Promise<number> {
  const { s_p, s_s, s_x } = places[address.place]
  const saved = await post(api, online, {
    options: 'updateAddress',
    shr: address.shr,
    phone: address.phone,
    s_p,
    s_s,
    s_x,
    s_addr: address.detail,
    is_mr: address.isDefault ? '1' : '0',
    addressId: '0',
  })
  expect(Number(saved.code), saved.msg).toBe(200)
  const entry = (await addressesOf(api)).filter((one) => one.addr.endsWith(address.detail)).at(-1)
  if (!entry) throw new Error(`the address ${address.detail} was not saved`)
  return entry.id
}

/** Home shows a newcomer its offer over everything; closes it when it is up. */
export async function closeNewcomerOffer(page: Page, shop = demoShop): Promise<void> {
  // The shop name comes with the shop data, and the offer in the same render.
  await expect(page).toHaveTitle(shop)
  const offer = topScreen(page).locator('.home__newcomer')
  if (await offer.isVisible()) {
    await offer.getByRole('button', { name: '关闭' }).tap()
    await expect(offer).toBeHidden()
  }
}

/**
 * Drags a finger from the right of an element to its left, as real touch
 * input: the swipe cells follow touch events only.
 */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the element to swipe is not on screen')
  const y = box.y + box.height * 0.3
  const from = box.x + box.width * 0.8
  const to = box.x + box.width * 0.1
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * step) / 8, y }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

export interface RouteEntry {
  path: string
  /** The registry's title; undefined means the shell's default title. */
  title?: string
  customNavigation: boolean
}

const appFile = (name: string) => readFileSync(new URL(`../../app/src/${name}`, import.meta.url), 'utf8')

/** The routes of the page registry and the shell's title settings, read from the client's sources. */
export function registry(): { routes: RouteEntry[]; defaultTitle: string; appName: string } {
  const routes = [...appFile('pages.ts').matchAll(/\{\s*path:\s*'(\/[^']+)'([^\n]*)/g)].map(([, path, rest]) => ({
    path: path!,
    title: /\btitle:\s*'([^']*)'/.exec(rest!)?.[1],
    customNavigation: /\bcustomNavigation:\s*true/.test(rest!),
  }))
  const config = appFile('config.ts')
  const setting = (name: string) => {
    const value = new RegExp(`\\b${name}:\\s*'([^']*)'`).exec(config)?.[1]
    if (value === undefined) throw new Error(`app/src/config.ts has no ${name}`)
    return value
  }
  return { routes, defaultTitle: setting('defaultTitle'), appName: setting('appName') }
}

export const selectedOption = (column: Locator) => column.locator('.van-picker-column__item--selected')

/**
 * Turns a picker column to the option named, tapping an option at most two
 * rows away from the middle each time (those are in full view), as a finger
 * would turn the wheel step by step.
 */
export async function turnTo(column: Locator, name: string): Promise<void> {
  const options = column.locator('.van-picker-column__item')
  const names = (await options.allTextContents()).map((text) => text.trim())
  const target = names.indexOf(name)
  expect(target, `${name} is one of ${names.join(' ')}`).toBeGreaterThanOrEqual(0)
  for (let turns = 0; turns < 40; turns++) {
    const current = await options.evaluateAll((items) => items.findIndex((item) => item.classList.contains('van-picker-column__item--selected')))
    if (current === target) return
    const next = current + Math.max(-2, Math.min(2, target - current))
    await options.nth(next).tap()
    await expect(options.nth(next)).toHaveClass(/van-picker-column__item--selected/)
  }
  throw new Error(`the column did not reach ${name}`)
}

/** The region picker of the top screen and its three columns. */
export const regionPicker = (page: Page) => {
  const picker = topScreen(page).locator('.region-picker')
  const columns = picker.locator('.van-picker-column')
  return { picker, province: columns.nth(0), city: columns.nth(1), district: columns.nth(2), confirm: picker.getByRole('button', { name: '确认' }) }
}
