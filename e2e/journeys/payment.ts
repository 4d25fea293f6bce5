import type { APIRequestContext, Browser, Locator, Page, Response } from '@playwright/test'
import { expect, online, post, topScreen } from './fixtures.ts'

const payRoute = '/pages/order/pay/pay'
const successRoute = '/pages/order/success/success'

/** Waits for the service's answer to the next request of one operation the page sends. */
export const operationReply = (page: Page, options: string): Promise<Response> =>
  page.waitForResponse((reply) => reply.url().endsWith(online) && reply.request().postDataJSON()?.options === options)

/** The order `createOrder` or `createLuckyOrder` answered. */
export interface CreatedOrder {
  code: number | string
  msg?: string
  orderId: number
  order_number: string
  business?: string
  sale_price: string
  jg: string
}

export const createdOrder = async (reply: Promise<Response>): Promise<CreatedOrder> => {
  const order = (await (await reply).json()) as CreatedOrder
  expect(Number(order.code), order.msg).toBe(200)
  return order
}

/** Whole cents of a yuan text such as "192.00" or "￥39.90". */
export const cents = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)
export const yuanText = (amount: number) => (amount / 100).toFixed(2)

/** The cashier's figures as they are on screen. */
export const cashier = (page: Page) => {
  const screen = topScreen(page)
  return {
    screen,
    orderNumber: screen.locator('.pay__number'),
    due: screen.locator('.pay__due'),
    reduction: screen.locator('.pay__reduction'),
    barAmount: screen.locator('.pay-bar__left'),
    deduction: screen.locator('.pay-bar__deduction'),
    balanceSwitch: screen.getByRole('switch'),
    amountField: screen.getByPlaceholder('输入要使用的可结算余额金额'),
    balanceLeft: screen.locator('.pay__rest'),
    payButton: screen.getByRole('button', { name: '去付款' }),
  }
}

/** Checks the cashier shows the order as created: its number, what is due and the reduction line when there is one. */
export async function expectCashierFor(page: Page, order: CreatedOrder): Promise<void> {
  const pay = cashier(page)
  await expect(page).toHaveTitle('收银台')
  await expect(pay.orderNumber).toHaveText(order.order_number)
  await expect(pay.due).toHaveText(`￥${order.jg}`)
  await expect(pay.barAmount).toHaveText(`￥${order.jg}`)
  if (cents(order.sale_price) > 0) await expect(pay.reduction).toContainText(`恭喜您被幸运砸中,本单立减${order.sale_price}元`)
  else await expect(pay.reduction).toHaveCount(0)
}

type AlipayWindow = { velmoraAlipayLinks?: string[] }

/**
 * Stands in for the phone's system, which hands an Alipay link to the Alipay
 * app: the link is caught and kept before the browser, which has no such app,
 * tries to open it (a failed try leaves Chromium's touch input stuck). Call
 * before the page loads the app.
 */
export async function catchAlipayLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kept: string[] = []
    ;(window as AlipayWindow).velmoraAlipayLinks = kept
    const navigation = (window as { navigation?: EventTarget }).navigation
    navigation?.addEventListener('navigate', (event) => {
      const { destination } = event as Event & { destination: { url: string } }
      if (!/^alipays?:/.test(destination.url)) return
      kept.push(destination.url)
      event.preventDefault()
    })
  })
}

/** The Alipay links the page has handed over so far. */
export async function alipayLinks(page: Page): Promise<string[]> {
  const links = await page.evaluate(() => (window as AlipayWindow).velmoraAlipayLinks ?? null)
  if (!links) throw new Error('Alipay links are not caught in this page: call catchAlipayLinks first')
  return links
}

/**
 * Taps "去付款" and answers the payment page it hands over. On a phone the
 * cashier opens Alipay by its iOS deep link, which carries the service's
 * payment text: the page is taken from the link, as the Alipay app would.
 */
export async function handToAlipay(page: Page): Promise<string> {
  const before = (await alipayLinks(page)).length
  await cashier(page).payButton.tap()
  await expect.poll(async () => (await alipayLinks(page)).length, { message: 'a link handed to Alipay' }).toBe(before + 1)
  const link = (await alipayLinks(page))[before]!
  const prefix = 'alipay://platformapi/startapp?saId=10000007&qrcode='
  expect(link.startsWith(prefix), `the iOS Alipay link, not ${link}`).toBe(true)
  return link.slice(prefix.length)
}

/**
 * Pays on the sandbox's payment page in a browser of its own (the Alipay
 * app, which knows nothing of the member's session), after checking it asks
 * for the order and amount the cashier showed; then the app is in front again.
 */
export async function payInSandbox(app: Page, browser: Browser, payPage: string, expected: { orderNumber: string; amount: string }): Promise<void> {
  const alipay = await browser.newPage()
  try {
    await alipay.goto(payPage)
    await expect(alipay.locator('.amount')).toHaveText(`￥${expected.amount}`)
    await expect(alipay.getByText(`订单号：${expected.orderNumber}`, { exact: true })).toBeVisible()
    await alipay.getByRole('button', { name: '确认付款' }).click()
    await expect(alipay.getByText('支付成功，请返回商城查看订单。', { exact: true })).toBeVisible()
  } finally {
    await alipay.close()
    // A page behind another draws no frames, and a tap waits for one.
    await app.bringToFront()
  }
}

/** The payment result screen for an order. */
export async function expectPaymentResult(page: Page, orderId: number): Promise<Locator> {
  await expect(page).toHaveURL(new RegExp(`#${successRoute}\\?id=${orderId}$`))
  await expect(page).toHaveTitle('支付成功')
  const screen = topScreen(page)
  await expect(screen.getByRole('heading', { name: '订单已支付成功' })).toBeVisible()
  return screen
}

/**
 * The cashier's route as an order confirmation hands over to it: the five
 * fields in order, the amount due as a plain number ("105", "70.67"); the
 * lucky-bag confirmation leaves out `business`. The order list and detail
 * hand over the order's `jg` as the service sent it.
 */
export function cashierRoute(order: CreatedOrder, withBusiness = true, due = String(Number(order.jg))): string {
  const business = withBusiness ? `&business=${order.business}` : ''
  return `${payRoute}?order_number=${order.order_number}${business}&orderId=${order.orderId}&sale_price=${order.sale_price}&zongPriceAlert=${due}`
}

/** Places a one-product order through the service for the member of `api`, as the confirmation would. */
export async function placeOrder(api: APIRequestContext, goods: { pid: string; gid: string }, addressId: number): Promise<CreatedOrder> {
  const preview = (await post(api, online, { options: 'getOrderPreview', source: '1', pid: goods.pid, gid: goods.gid, num: '1' })) as unknown as {
    code: number | string
    msg: string
    gwcIds: string
  }
  expect(Number(preview.code), preview.msg).toBe(200)
  const order = (await post(api, online, { options: 'createOrder', gwcIds: preview.gwcIds, addressId: String(addressId), remark: '' })) as unknown as CreatedOrder
  expect(Number(order.code), order.msg).toBe(200)
  return order
}
