import type { APIRequestContext, Page } from '@playwright/test'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { expect, online, post, topScreen } from './fixtures.ts'
import { type CreatedOrder, operationReply, placeOrder } from './payment.ts'

const orderListRoute = '/pages/my/myOrder/myOrder'
export const orderDetailRoute = (orderId: number) => `/pages/my/orderDetail/orderDetail?id=${orderId}`

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface CommandOutcome {
  code: number | null
  output: string
}

/**
 * Runs an operator command (`npm run mall -- …`) beside the service under
 * test, on its data folder, as an operator at the repository would.
 */
export function mall(...args: string[]): Promise<CommandOutcome> {
  const dataDir = process.env.VELMORA_E2E_DATA_DIR
  if (!dataDir) throw new Error('VELMORA_E2E_DATA_DIR is not set: run the journeys through e2e/playwright.config.ts')
  return mallWith({ VELMORA_DATA_DIR: dataDir }, ...args)
}

/** Runs an operator command with these settings (the database it works on) and nothing else of a developer's VELMORA_*, HOST or PORT. */
export function mallWith(settings: Record<string, string>, ...args: string[]): Promise<CommandOutcome> {
  const env = { ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VELMORA_') && name !== 'PORT' && name !== 'HOST')), ...settings }
  return new Promise((resolve, reject) => {
    const command = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    command.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    command.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    command.on('error', reject)
    command.on('close', (code) => resolve({ code, output }))
  })
}

/** Runs an operator command that must succeed; answers what it printed. */
export async function mallDone(...args: string[]): Promise<string> {
  const { code, output } = await mall(...args)
  expect(code, `npm run mall -- ${args.join(' ')} printed:\n${output}`).toBe(0)
  return output
}

/**
 * Places a one-product order for the member of `api` and pays it in the
 * Alipay sandbox, outside any page: where the journey starts from a paid order.
 */
export async function paidOrder(api: APIRequestContext, alipay: APIRequestContext, goods: { pid: string; gid: string }, addressId: number): Promise<CreatedOrder> {
  const order = await placeOrder(api, goods, addressId)
  const started = (await post(api, online, {
    options: 'payOrder',
    orderId: String(order.orderId),
    business: String(order.business),
    paytype: '1',
    useKtx: '0',
  })) as { code: number | string; msg: string; pay_info?: { pay_info: string } }
  expect(Number(started.code), started.msg).toBe(200)
  const payPage = started.pay_info?.pay_info
  if (!payPage) throw new Error(`payOrder handed out no payment page: ${started.msg}`)
  const paid = await alipay.post(payPage)
  expect(paid.ok(), `the sandbox answered HTTP ${paid.status()}`).toBe(true)
  expect(await paid.text()).toContain('支付成功，请返回商城查看订单。')
  expect(Number((await post(api, online, { options: 'isPay', orderId: String(order.orderId) })).code)).toBe(200)
  return order
}

/** The list's tabs, in the order of the `status` filter they send. */
const tabs = ['全部', '待付款', '待发货', '待收货', '已完成'] as const
export type OrderTab = (typeof tabs)[number]

interface ListedOrder {
  id: number
  order_number: string
}

/**
 * Taps a tab of the order list and answers the order numbers of the page the
 * service sent for it; the cards on screen are that page once this returns a
 * moment later (an assertion waits for it).
 */
export async function showTab(page: Page, tab: OrderTab): Promise<string[]> {
  const status = String(tabs.indexOf(tab))
  const reply = page.waitForResponse((response) => {
    const sent = response.url().endsWith(online) ? response.request().postDataJSON() : null
    return sent?.options === 'getOrderList' && sent.status === status
  })
  await topScreen(page).getByRole('tab', { name: tab, exact: true }).tap()
  await expect(topScreen(page).getByRole('tab', { name: tab, exact: true })).toHaveAttribute('aria-selected', 'true')
  return ((await (await reply).json()) as ListedOrder[]).map((order) => order.order_number)
}

/** Opens the order list and waits for its first page ("全部"). */
export async function openOrderList(page: Page): Promise<string[]> {
  const reply = operationReply(page, 'getOrderList')
  await page.goto(`/#${orderListRoute}`)
  await expect(page).toHaveTitle('我的订单')
  return ((await (await reply).json()) as ListedOrder[]).map((order) => order.order_number)
}

/** An order's card on the list, by its number. */
export const orderCard = (page: Page, orderNumber: string) => {
  const card = topScreen(page)
    .locator('.order-card')
    .filter({ hasText: `订单号：${orderNumber}` })
  return {
    card,
    label: card.locator('.order-card__state'),
    actions: card.locator('.order-card__actions').getByRole('button'),
    button: (name: string) => card.locator('.order-card__actions').getByRole('button', { name, exact: true }),
  }
}

/** The order detail's parts. */
export const orderDetail = (page: Page) => {
  const screen = topScreen(page)
  return {
    screen,
    state: screen.locator('.order-detail__state'),
    address: screen.locator('.order-detail__address'),
    lines: screen.locator('.order-line'),
    paid: screen.locator('.order-detail__paid'),
    /** An "订单信息" row by its label, such as "订单号:". */
    row: (label: string) => screen.locator('.info-row__text').filter({ hasText: new RegExp(`^${label}`) }),
    bar: screen.locator('.order-detail__bar'),
    button: (name: string) => screen.locator('.order-detail__bar').getByRole('button', { name, exact: true }),
  }
}

/** Opens an order's detail and waits for its record. */
export async function openOrderDetail(page: Page, orderId: number): Promise<ReturnType<typeof orderDetail>> {
  await page.goto(`/#${orderDetailRoute(orderId)}`)
  await expect(page).toHaveTitle('订单详情')
  const detail = orderDetail(page)
  await expect(detail.state).toBeVisible()
  return detail
}

/** The "提示" dialog the list and the detail ask their questions in. */
export const promptDialog = (page: Page) => page.getByRole('dialog').filter({ has: page.locator('.van-dialog__header', { hasText: '提示' }) })
