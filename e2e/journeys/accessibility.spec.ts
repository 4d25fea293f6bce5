import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Page } from '@playwright/test'
import { memberWithLuckyBag } from './luckyMember.ts'
import { placeOrder } from './payment.ts'
import { atRoute, closeNewcomerOffer, demoMember, expect, giveAddress, login, online, post, registry, test, topScreen } from './fixtures.ts'

// axe is injected by Playwright; the page's own policy has no part in how the checker gets in.
// Less motion: the order barrage then stands still instead of fading, so its text is read at full strength.
test.use({ bypassCSP: true, reducedMotion: 'reduce' })

/** The critical and serious violations axe finds on the page as it is now, one line each with a few of its places. */
async function seriousViolations(page: Page, where: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((one) => one.impact === 'critical' || one.impact === 'serious')
    .map((violation) => {
      const nodes = violation.nodes.slice(0, 4).map((node) => `${node.target.join(' ')} — ${node.failureSummary?.split('\n').slice(1, 2).join('')}`)
      return `${where}: ${violation.id} (${violation.impact}, ${violation.nodes.length}×)\n    ${nodes.join('\n    ')}`
    })
}

interface Listed {
  id: number
  order_number: string
  status: number
  wlstatus: number
  isth: number
  jg: string
  sale_price: string
  business: string
}

/** An unpaid order of the member: the newest listed, or a new one when the journeys before have paid them all. */
async function unpaidOrder(api: APIRequestContext, orders: Listed[]) {
  const waiting = orders.find((order) => order.status === 0)
  if (waiting) return waiting
  const list = async <T>(fields: Record<string, string>) => (await (await api.post(online, { form: fields })).json()) as T
  const goods = await list<{ id: number; rowtemp: string }[]>({ options: 'getGoodsList', sort: '0', pageNum: '1' })
  const sku = (JSON.parse(goods[0]!.rowtemp) as { goods_no: string }[])[0]!
  const addresses = await list<{ id: number }[]>({ options: 'getAddressList' })
  const order = await placeOrder(api, { pid: String(goods[0]!.id), gid: sku.goods_no }, addresses[0]!.id)
  return { id: order.orderId, order_number: order.order_number, business: order.business ?? '', sale_price: order.sale_price, jg: order.jg }
}

/** Real query values for the routes that need them, read from the demo member's data. */
async function queryValues(api: APIRequestContext): Promise<Record<string, string>> {
  const list = async <T>(fields: Record<string, string>) => (await (await api.post(online, { form: fields })).json()) as T
  const goods = await list<{ id: number; rowtemp: string }[]>({ options: 'getGoodsList', sort: '0', pageNum: '1' })
  const first = goods[0]!
  const sku = (JSON.parse(first.rowtemp) as { goods_no: string }[])[0]!
  const addresses = await list<{ id: number }[]>({ options: 'getAddressList' })
  const orders = await list<Listed[]>({ options: 'getOrderList', pageNum: '1', pageSize: '10', status: '0' })
  // The demo history has an order in every stage; the journeys before this one may have paid or moved some on.
  const pick = (wanted: (order: Listed) => boolean) => orders.find(wanted) ?? orders[0]!
  const shipped = pick((order) => order.status === 1 && order.wlstatus === 1)
  const requested = pick((order) => order.isth === 1)
  const paid = pick((order) => order.status === 1 && order.isth !== 1)
  const unpaid = await unpaidOrder(api, orders)
  const lucky = await list<{ fortune_list: { id: number }[] }>({ options: 'getLuckyData' })
  const publicData = await list<{ brandList: { id: number }[] }>({ options: 'getPublicData' })
  const cart = await list<{ id: number }[]>({ options: 'getCarList' })
  const { name } = await list<{ name: string }>({ options: 'getUserInfo' })
  const query = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  return {
    '/pages/my/snap_phone/snap_phone': query({ tel: demoMember.tel }),
    '/pages/order/pay/pay': query({
      order_number: unpaid.order_number,
      business: unpaid.business,
      orderId: unpaid.id,
      sale_price: unpaid.sale_price,
      zongPriceAlert: unpaid.jg,
    }),
    '/pages/order/submitFdOrder/submitFdOrder': query({ id: lucky.fortune_list[0]?.id ?? 1, buyNum: 1 }),
    '/pages/index/shoplist/shoplist': query({ id: publicData.brandList[0]!.id }),
    '/pages/my/refund/refund': query({ orderId: paid.id }),
    '/pages/my/refundWuliu/refundWuliu': query({ orderId: requested.id }),
    '/pages/my/logistics/logistics': query({ orderId: shipped.id }),
    '/pages/my/editAddress/editAddress': query({ id: addresses[0]!.id }),
    '/pages/index/productDetail/productDetail': query({ id: first.id }),
    '/pages/order/submitOrder/submitOrder': query({ goodsId: first.id, goodsNo: sku.goods_no, goodsNum: 1, addressId: '' }),
    '/pages/order/submitOrderGwc/submitOrderGwc': query({ gwcIds: cart.map((line) => line.id).join(',') }),
    '/pages/my/orderDetail/orderDetail': query({ id: shipped.id }),
    '/pages/my/nickname/nickname': query({ nm: name }),
    '/pages/order/success/success': query({ id: paid.id }),
    '/pages/index/productList/productList': query({ key: '' }),
  }
}

/** Waits until the screen has sent nothing for a moment, so it shows what its replies brought. */
async function settled(page: Page, pending: Set<unknown>): Promise<void> {
  await expect.poll(() => pending.size, { message: 'replies still awaited' }).toBe(0)
  await page.waitForTimeout(400)
  await expect.poll(() => pending.size, { message: 'replies still awaited' }).toBe(0)
  // A toast fading in or out would be read half transparent; spinners never end and do not count.
  await page.waitForFunction(() => document.getAnimations().every((one) => one.playState !== 'running' || one.effect?.getComputedTiming().iterations === Infinity))
}

test('every route of the registry passes axe without a critical or serious violation', async ({ page }) => {
  test.setTimeout(240_000)
  const { routes } = registry()
  await login(page, demoMember.tel, demoMember.pwd)
  // A cart line, so the cart and its order confirmation show goods.
  const goods = (await (await page.request.post(online, { form: { options: 'getGoodsList', sort: '0', pageNum: '1' } })).json()) as { id: number; rowtemp: string }[]
  const row = (JSON.parse(goods[1]!.rowtemp) as { goods_no: string }[])[0]!
  expect(Number((await post(page.request, online, { options: 'addCar', pid: String(goods[1]!.id), gid: row.goods_no, num: '1' })).code)).toBe(200)
  const values = await queryValues(page.request)

  const pending = new Set<unknown>()
  page.on('request', (request) => request.url().includes('/vueAjax/') && pending.add(request))
  page.on('requestfinished', (request) => pending.delete(request))
  page.on('requestfailed', (request) => pending.delete(request))

  const found: string[] = []
  for (const { path } of routes) {
    await test.step(path, async () => {
      const query = values[path]
      await page.goto(`/#${path}${query ? `?${query}` : ''}`)
      await expect(page).toHaveURL(atRoute(query ? `${path}?${query}` : path))
      await settled(page, pending)
      found.push(...(await seriousViolations(page, path)))
    })
  }
  expect(found, found.join('\n')).toEqual([])
})

test('the pop-ups, pickers and dialogs pass axe as well', async ({ page, request, playwright, baseURL }) => {
  // A member with a lucky bag of its own: the journeys before may have claimed the demo member's.
  await memberWithLuckyBag(page, request, await playwright.request.newContext({ baseURL }))
  await page.goto('/')
  await closeNewcomerOffer(page)
  const screen = topScreen(page)
  const found: string[] = []
  const check = async (what: string, open: () => Promise<void>, close: () => Promise<void>) => {
    await test.step(what, async () => {
      // A toast fading out (the login's) would be read half transparent.
      await expect(page.locator('.van-toast:visible')).toHaveCount(0)
      await open()
      // Past the pop-up's opening transition, so what axe reads is what stays.
      await page.waitForTimeout(400)
      found.push(...(await seriousViolations(page, what)))
      await close()
    })
  }
  const dialog = (name: string) => page.getByRole('dialog', { name })
  const closeIn = (name: string) => async () => {
    await dialog(name).getByRole('button', { name: '关闭' }).tap()
    await expect(dialog(name)).toBeHidden()
  }

  await check('home: share card', () => screen.getByRole('button', { name: '分享', exact: true }).tap(), closeIn('分享'))
  await check('home: lucky bag', () => screen.getByRole('button', { name: '福袋' }).tap(), closeIn('福袋'))
  await check(
    'home: categories',
    () => screen.getByRole('button', { name: '类目' }).tap(),
    async () => {
      await page.locator('.van-overlay:visible').tap({ position: { x: 10, y: 300 } })
      await expect(dialog('类目')).toBeHidden()
    },
  )
  await check('home: SKU picker', () => screen.locator('.goods-card__cart').first().tap(), closeIn('选择规格'))

  await screen.locator('.goods-card').first().tap()
  await expect(page).toHaveTitle('商品详情')
  await check('product detail: SKU picker', () => topScreen(page).getByRole('button', { name: '立即购买' }).tap(), closeIn('选择规格'))
  await check('product detail: share card', () => topScreen(page).getByRole('button', { name: '分享' }).tap(), closeIn('分享'))

  await page.goto('/#/pages/my/editAddress/editAddress?id=0')
  await check(
    'address: region picker',
    () => topScreen(page).getByRole('textbox', { name: '所在城市' }).tap(),
    async () => {
      await page.getByRole('button', { name: '取消' }).tap()
    },
  )

  // An order left unpaid, which the list offers to cancel.
  await giveAddress(page.request, { shr: '顾南乔', phone: '13955556666', place: 'hangzhou', detail: '天目山路 1 号', isDefault: true })
  await unpaidOrder(page.request, [])
  await page.goto('/#/pages/my/myOrder/myOrder')
  await topScreen(page).getByRole('tab', { name: '待付款' }).tap()
  await check(
    'order list: cancel dialog',
    () => topScreen(page).getByRole('button', { name: '取消', exact: true }).first().tap(),
    async () => {
      await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap()
    },
  )
  expect(found, found.join('\n')).toEqual([])
})
