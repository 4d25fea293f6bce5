import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cancelOrder } from '../src/domain/orders.ts'
import { escapeHtml } from '../src/sandbox/alipay.ts'
import { build, type Service, type Visitor } from './build.ts'
import { balanceOf, confirmInSandbox, demoDefaultAddress, demoTel, orderFor, orderRow, pay, sandboxPath, setAmountDue } from './checkout.ts'
import { memberByTel, online } from './mall.ts'

let service: Service
beforeEach(async () => {
  service = await build()
})
afterEach(async () => {
  await service.close()
})

const get = (url: string) => service.app.inject({ method: 'GET', url })

/** An unpaid demo order of 59.90 with 10.00 of the balance held and its Alipay page. */
async function pendingPayment() {
  const demo = await service.loggedIn()
  const orderId = await orderFor(service, demo, { addressId: await demoDefaultAddress(service) })
  await setAmountDue(service, orderId, 5990)
  const path = sandboxPath((await pay(demo, orderId, '10')).body.pay_info.pay_info)
  return { demo, orderId, path, order: await orderRow(service, orderId) }
}

const friendPath = async (by: Visitor, orderId: number) =>
  new URL((await online(by, 'getPayInfo', { orderId: String(orderId), business: '1' })).body.data.friendUrl).pathname

/** Texts of the member that no sandbox page may show. */
const memberData = ['林小满', '13800138000', '文三路', '演示会员', '西湖区']

describe('the payment page', () => {
  it('shows the order number and the Alipay part with "确认付款", as a locked-down page', async () => {
    const { path, order } = await pendingPayment()
    const page = await get(path)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain(order.order_number)
    expect(page.body).toContain('￥49.90')
    expect(page.body).toContain('确认付款')
    expect(page.body).not.toMatch(/<script/i)
    for (const text of memberData) expect(page.body).not.toContain(text)
  })

  it('pays the order as the notification would, so the poll sees it; then it says so', async () => {
    const { demo, orderId, path } = await pendingPayment()
    const member = await memberByTel(service, demoTel)
    const confirmed = await confirmInSandbox(service, path)
    expect(confirmed.statusCode).toBe(200)
    expect(confirmed.body).toContain('支付成功')
    expect((await online(demo, 'isPay', { orderId: String(orderId) })).body.code).toBe(200)
    expect(await balanceOf(service, member.id)).toBe(7800)
    const again = await get(path)
    expect(again.body).toContain('该订单已支付')
    expect(again.body).not.toContain('<form')
  })

  it.each([
    ['an unknown token', `/__sandbox/alipay/pay/${'A'.repeat(43)}`],
    ['a malformed token', '/__sandbox/alipay/pay/not-a-token'],
    ['no token', '/__sandbox/alipay/pay/'],
  ])('answers 404 for %s and pays nothing', async (_, path) => {
    const { orderId } = await pendingPayment()
    expect((await get(path)).statusCode).toBe(404)
    expect((await confirmInSandbox(service, path)).statusCode).toBe(404)
    expect((await orderRow(service, orderId)).status).toBe(0)
  })

  it('escapes every text it shows', async () => {
    const { demo, orderId, path } = await pendingPayment()
    await service.db.updateTable('orders').set({ order_number: `<img src=x onerror="alert('1')">&` }).where('id', '=', orderId).execute()
    for (const body of [(await get(path)).body, (await demo.get('/__sandbox/alipay')).body]) {
      expect(body).not.toContain('<img')
      expect(body).toContain('&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;')
    }
    expect(escapeHtml(`<>&"'`)).toBe('&lt;&gt;&amp;&quot;&#39;')
  })
})

describe('the list of pending payments', () => {
  it('lists the member’s own payments still waiting and links their pages', async () => {
    const first = await pendingPayment()
    const second = await pendingPayment()
    await confirmInSandbox(service, second.path)
    const list = await first.demo.get('/__sandbox/alipay')
    expect(list.status).toBe(200)
    expect(list.raw).toContain(`href="${first.path}"`)
    expect(list.raw).toContain(first.order.order_number)
    expect(list.raw).not.toContain(second.path)
    for (const text of memberData) expect(list.raw).not.toContain(text)
  })

  it('shows another member, or a visitor who is not logged in, none of them', async () => {
    const { path, order } = await pendingPayment()
    const token = path.split('/').at(-1)!
    const other = await service.registered('13700137001')
    const theirs = await other.get('/__sandbox/alipay')
    expect(theirs.status).toBe(200)
    expect(theirs.raw).toContain('暂无待支付的订单')
    const anonymous = await get('/__sandbox/alipay')
    expect(anonymous.statusCode).toBe(401)
    for (const page of [theirs.raw, anonymous.body]) {
      expect(page).not.toContain(token)
      expect(page).not.toContain(order.order_number)
    }
  })
})

describe('the friend-pay page', () => {
  it('shows the order’s amount, never the member’s data, and lets someone else pay the whole order', async () => {
    const { demo, orderId } = await pendingPayment()
    const member = await memberByTel(service, demoTel)
    const path = await friendPath(demo, orderId)
    const page = await get(path)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('订单金额')
    expect(page.body).toContain('￥59.90')
    expect(page.body).toContain('确认付款')
    for (const text of memberData) expect(page.body).not.toContain(text)

    expect((await confirmInSandbox(service, path)).statusCode).toBe(200)
    expect((await online(demo, 'isPay', { orderId: String(orderId) })).body.code).toBe(200)
    // The friend paid it all: the member's held part is freed, not taken.
    expect(await balanceOf(service, member.id)).toBe(8800)
    expect(await orderRow(service, orderId)).toMatchObject({ status: 1, balance_paid: 0, alipay_paid: 5990, balance_held: 0 })
    expect((await confirmInSandbox(service, path)).statusCode).toBe(409)
  })

  it('carries a token of its own order, not its key', async () => {
    const { demo, orderId, order } = await pendingPayment()
    const path = await friendPath(demo, orderId)
    expect(path).toBe(`/__sandbox/alipay/friend/${order.friend_token}`)
    expect(order.friend_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const other = await orderRow(service, await orderFor(service, demo, { addressId: await demoDefaultAddress(service) }))
    expect(other.friend_token).not.toBe(order.friend_token)
    for (const guess of [`/__sandbox/alipay/friend/${orderId}`, `/__sandbox/alipay/friend/${order.order_number}`, `/__sandbox/alipay/friend/${'a'.repeat(43)}`]) {
      expect((await get(guess)).statusCode).toBe(404)
      expect((await confirmInSandbox(service, guess)).statusCode).toBe(404)
    }
    expect((await orderRow(service, orderId)).status).toBe(0)
  })

  it('takes no payment for a cancelled order', async () => {
    const { demo, orderId } = await pendingPayment()
    const path = await friendPath(demo, orderId)
    await cancelOrder(service.db, await memberByTel(service, demoTel), orderId)
    expect((await get(path)).body).toContain('订单已取消')
    expect((await confirmInSandbox(service, path)).statusCode).toBe(409)
    expect((await orderRow(service, orderId)).status).toBe(7)
  })
})

describe('with the sandbox off', () => {
  it('serves none of the pages', async () => {
    const plain = await build({ sandbox: false })
    try {
      for (const url of ['/__sandbox/alipay', `/__sandbox/alipay/pay/${'A'.repeat(43)}`, `/__sandbox/alipay/friend/${'A'.repeat(43)}`]) {
        expect((await plain.app.inject({ method: 'GET', url })).statusCode).toBe(404)
        expect((await plain.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })).statusCode).toBe(404)
      }
    } finally {
      await plain.close()
    }
  })
})
