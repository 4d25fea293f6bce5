import { flushPromises } from '@vue/test-utils'
import type { OrderRecord } from '@velmora/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/common/httpRequest.ts'
import { mountScreen, noReply, type Answers, type Scripted } from '../../../../test/mountScreen.ts'
import { dialog, dialogButtons } from '../../../../test/controls.ts'
import { orderRecord } from '../../../../test/orders.ts'
import MyOrder from './myOrder.vue'

afterEach(() => {
  vi.useRealTimers()
})

type Order = Scripted<OrderRecord>

/** A paid, unshipped order of one goods line. */
function order(id: number, fields: Order = {}): Order {
  return orderRecord({
    id,
    order_number: `V${1000 + id}`,
    glist: [{ id: 31, pic: '/media/g.png', name: `商品${id}`, gglist: ['红色', 'XL'], jg: '49.90', num: 2 }],
    create_time: '2024-05-01 10:00:00',
    jg: '99.80',
    ...fields,
  })
}
const orders = (from: number, count: number) => Array.from({ length: count }, (_, i) => order(from + i))

const mountList = (answers: Answers = {}, isLogin = true) => mountScreen(MyOrder, { answers: { getOrderList: [order(1)], ...answers }, isLogin })

type Screen = Awaited<ReturnType<typeof mountList>>
const cards = (screen: Screen) => screen.wrapper.findAll('.order-card')
const buttonsOf = (screen: Screen, card: number) =>
  cards(screen)
    [card]!.findAll('button')
    .map((b) => b.text())
const footer = (screen: Screen) => screen.wrapper.find('.list-footer')

/** An answer that waits until the test releases it, per request. */
function held() {
  const waiting: { fields: Record<string, unknown>; release: (reply: unknown) => void }[] = []
  const answer = (fields: Record<string, unknown>) => new Promise((release) => waiting.push({ fields, release }))
  return { answer, waiting }
}

describe('order list paging', () => {
  it('asks page 1 of all orders on show, then page 2 at the bottom, and ends at a short page', async () => {
    const pages = [orders(1, 10), []]
    const screen = await mountList({ getOrderList: () => pages.shift() })
    expect(screen.sentFor('getOrderList')).toEqual([{ options: 'getOrderList', pageNum: 1, pageSize: 10, status: 0 }])
    expect(cards(screen)).toHaveLength(10)
    expect(footer(screen).text()).toBe('加载中...')
    screen.page.reachBottom()
    await flushPromises()
    expect(screen.sentFor('getOrderList')[1]).toEqual({ options: 'getOrderList', pageNum: 2, pageSize: 10, status: 0 })
    expect(cards(screen)).toHaveLength(10)
    expect(footer(screen).text()).toBe('没有更多了')
    // The end is reached: the bottom asks nothing more.
    screen.page.reachBottom()
    await flushPromises()
    expect(screen.sentFor('getOrderList')).toHaveLength(2)
  })

  it('appends a later page', async () => {
    const pages = [orders(1, 10), orders(11, 3)]
    const screen = await mountList({ getOrderList: () => pages.shift() })
    screen.page.reachBottom()
    await flushPromises()
    expect(cards(screen).map((c) => c.find('.order-card__number').text())).toEqual(orders(1, 13).map((o) => `订单号：${o.order_number}`))
    expect(footer(screen).text()).toBe('没有更多了')
  })

  it('sends no second request while a page is on its way', async () => {
    const { answer, waiting } = held()
    const screen = await mountList({ getOrderList: answer })
    waiting[0]!.release(orders(1, 10))
    await flushPromises()
    screen.page.reachBottom()
    screen.page.reachBottom()
    await flushPromises()
    expect(screen.sentFor('getOrderList').map((f) => f.pageNum)).toEqual([1, 2])
    waiting[1]!.release(orders(11, 10))
    await flushPromises()
    screen.page.reachBottom()
    await flushPromises()
    expect(screen.sentFor('getOrderList').map((f) => f.pageNum)).toEqual([1, 2, 3])
  })

  it('shows "暂无数据" for a tab without orders, and no footer', async () => {
    const screen = await mountList({ getOrderList: [] })
    expect(screen.wrapper.text()).toContain('暂无数据')
    expect(screen.wrapper.text()).not.toContain('没有更多了')
    expect(footer(screen).exists()).toBe(false)
  })

  it('shows nothing of the list before the first page has arrived', async () => {
    const { answer } = held()
    const screen = await mountList({ getOrderList: answer })
    expect(screen.wrapper.text()).not.toContain('暂无数据')
    expect(footer(screen).exists()).toBe(false)
  })

  it.each([
    ['no reply', noReply, '网络不给力，请稍后再试~'],
    ['a refusal record', { code: 500, msg: '请先登录' }, '请先登录'],
  ])('after %s at the bottom keeps the list and asks the same page again', async (_case, failure, toast) => {
    const pages: unknown[] = [orders(1, 10), failure, orders(11, 2)]
    const screen = await mountList({
      getOrderList: () => {
        const next = pages.shift()
        if (next === noReply) throw new TransportError('no reply')
        return next
      },
    })
    screen.page.reachBottom()
    await flushPromises()
    expect(screen.toasts).toEqual([toast])
    expect(cards(screen)).toHaveLength(10)
    expect(footer(screen).text()).toBe('请求失败，点击重新加载')
    screen.page.reachBottom()
    await flushPromises()
    expect(screen.sentFor('getOrderList').map((f) => f.pageNum)).toEqual([1, 2, 2])
    expect(cards(screen)).toHaveLength(12)
  })
})

describe('order list tabs', () => {
  const tabs = (screen: Screen) => screen.wrapper.findAll('.van-tab')

  it('shows the five tabs, the first selected', async () => {
    const screen = await mountList()
    expect(tabs(screen).map((t) => t.text())).toEqual(['全部', '待付款', '待发货', '待收货', '已完成'])
    expect(tabs(screen)[0]!.classes()).toContain('van-tab--active')
  })

  it('a tap on a tab asks its first page with the tab as the filter, replacing the list', async () => {
    const screen = await mountList({ getOrderList: (f: Record<string, unknown>) => (f.status === 2 ? [order(30)] : orders(1, 10)) })
    screen.page.reachBottom()
    await flushPromises()
    await tabs(screen)[2]!.trigger('click')
    await flushPromises()
    expect(screen.sentFor('getOrderList').at(-1)).toEqual({ options: 'getOrderList', pageNum: 1, pageSize: 10, status: 2 })
    expect(cards(screen).map((c) => c.find('.order-card__number').text())).toEqual(['订单号：V1030'])
    expect(tabs(screen)[2]!.classes()).toContain('van-tab--active')
  })

  it('drops the reply of the tab that was left', async () => {
    const { answer, waiting } = held()
    const screen = await mountList({ getOrderList: answer })
    await tabs(screen)[1]!.trigger('click')
    await flushPromises()
    expect(waiting.map((w) => w.fields.status)).toEqual([0, 1])
    waiting[1]!.release([order(5, { status: 0 })])
    await flushPromises()
    waiting[0]!.release(orders(1, 10))
    await flushPromises()
    expect(cards(screen).map((c) => c.find('.order-card__number').text())).toEqual(['订单号：V1005'])
    expect(footer(screen).text()).toBe('没有更多了')
  })

  it('reloads the selected tab from page 1 on every show', async () => {
    const screen = await mountList({ getOrderList: () => orders(1, 10) })
    await tabs(screen)[3]!.trigger('click')
    await flushPromises()
    screen.page.reachBottom()
    await flushPromises()
    screen.page.show()
    await flushPromises()
    expect(screen.sentFor('getOrderList').map((f) => [f.status, f.pageNum])).toEqual([
      [0, 1],
      [3, 1],
      [3, 2],
      [3, 1],
    ])
    expect(cards(screen)).toHaveLength(10)
  })
})

describe('order card', () => {
  it('shows the number, the label, the goods lines and the total', async () => {
    const screen = await mountList()
    const card = cards(screen)[0]!
    expect(card.find('.order-card__head').text()).toBe('订单号：V1001待发货')
    expect(card.find('.order-line__name').text()).toBe('商品1')
    expect(card.findAll('.order-line__option').map((s) => s.text())).toEqual(['规格: 红色', '规格: XL'])
    expect(card.find('.order-line__price').text()).toBe('￥49.90')
    expect(card.find('.order-line__num').text()).toBe('x2')
    expect(card.find('.order-card__time').text()).toBe('下单时间：2024-05-01 10:00:00')
    expect(card.find('.order-card__total').text()).toBe('合计：￥99.80')
  })

  it.each<[string, Order, string, string[]]>([
    ['unpaid', { status: 0 }, '待付款', ['取消', '立即支付']],
    ['shipped, not confirmed', { wlstatus: 1 }, '已发货', ['确认收货', '查看物流']],
    ['shipped, nothing to follow', { wlstatus: '1', kdtype: -1 }, '已发货', ['确认收货']],
    ['delivered', { status: 2, wlstatus: 2, isover: '1' }, '已完成', ['查看物流']],
    ['cancelled with a request', { status: 7, isth: 1, rsta: 1, rtype: 1 }, '已取消', []],
    ['a withdrawn request, not shipped', { isth: 1, rsta: 4, rtype: 1 }, '待发货', []],
    ['an agreed exchange', { wlstatus: 1, isover: '1', isth: 1, rsta: 1, rtype: 2, rreplysta: 1 }, '已同意换货', ['查看物流']],
    ["closed, with the service's text", { status: 4, wlstatus: 2, isover: '1', tk_msg: '交易关闭' }, '交易关闭', ['查看物流']],
  ])('%s', async (_case, fields, label, buttons) => {
    const screen = await mountList({ getOrderList: [order(1, fields)] })
    expect(cards(screen)[0]!.find('.order-card__state').text()).toBe(label)
    expect(buttonsOf(screen, 0)).toEqual(buttons)
  })
})

describe('order card navigation', () => {
  it('a goods line opens the detail', async () => {
    const screen = await mountList()
    await cards(screen)[0]!.find('.order-line').trigger('click')
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/my/orderDetail/orderDetail?id=1' }])
  })

  it('"立即支付" opens the cashier with the order\'s figures in order', async () => {
    const screen = await mountList({ getOrderList: [order(4, { status: 0, order_number: 'V8', business: 'B 2', sale_price: '5.00', jg: '120.00' })] })
    await screen.tap('立即支付')
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/order/pay/pay?order_number=V8&business=B%202&orderId=4&sale_price=5.00&zongPriceAlert=120.00' }])
  })

  it('"查看物流" opens the logistics of the order', async () => {
    const screen = await mountList({ getOrderList: [order(6, { wlstatus: 1 })] })
    await screen.tap('查看物流')
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/my/logistics/logistics?orderId=6' }])
  })

  it('passes the login gate when logged out', async () => {
    vi.useFakeTimers()
    const screen = await mountList({ getOrderList: [order(6, { wlstatus: 1 })] }, false)
    await screen.tap('查看物流')
    expect(screen.toasts).toEqual(['您还未登录请先去登录!'])
    vi.advanceTimersByTime(1000)
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/common/register/register' }])
  })
})

describe('order list dialogs', () => {
  const cases = [
    ['取消', { status: 0 }, '确认要取消订单？', 'cancelOrder', '取消成功'],
    ['确认收货', { wlstatus: 1 }, '请收到商品确认无误后再确认收货', 'confirmOrder', '确认成功'],
  ] as const

  it.each(cases)('"%s" asks in a "提示" dialog and on confirm acts on that order, reloading 1000 ms later', async (button, fields, message, operation, msg) => {
    vi.useFakeTimers()
    const screen = await mountList({ getOrderList: [order(1), order(2, fields)], [operation]: { code: 200, msg } })
    await screen.tap(button)
    const buttons = await dialogButtons()
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe(message)
    expect(buttons.map((b) => b.className.includes('cancel'))).toEqual([true, false])
    buttons[1]!.click()
    await flushPromises()
    expect(screen.sent.at(-1)?.fields).toEqual({ options: operation, orderId: 2 })
    expect(screen.toasts).toEqual([msg])
    vi.advanceTimersByTime(999)
    expect(screen.sentFor('getOrderList')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(screen.sentFor('getOrderList').at(-1)).toEqual({ options: 'getOrderList', pageNum: 1, pageSize: 10, status: 0 })
  })

  it.each([
    ['cancel', () => document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()],
    ['a tap outside', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])('%s only closes the dialog', async (_case, dismiss) => {
    // The dialog's closing transition runs on timers: fake ones, so nothing waits in real time.
    vi.useFakeTimers()
    const screen = await mountList({ getOrderList: [order(2, { status: 0 })], cancelOrder: { code: 200, msg: '取消成功' } })
    await screen.tap('取消')
    await dialogButtons()
    dismiss()
    await flushPromises()
    await vi.waitFor(() => expect(dialog()?.style.display).toBe('none'))
    expect(screen.sentOptions()).toEqual(['getOrderList'])
    expect(screen.toasts).toEqual([])
  })

  it.each([
    ['a refusal', { code: 201, msg: '订单已支付，不能取消' }, '订单已支付，不能取消'],
    ['a refusal without msg', { code: '500' }, '出错啦~'],
    ['no reply', noReply, '网络不给力，请稍后再试~'],
  ])('after %s toasts and keeps the list without reloading', async (_case, reply, toast) => {
    vi.useFakeTimers()
    const screen = await mountList({ getOrderList: [order(2, { status: 0 })], cancelOrder: reply })
    await screen.tap('取消')
    ;(await dialogButtons())[1]!.click()
    await flushPromises()
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(screen.toasts).toEqual([toast])
    expect(screen.sentOptions()).toEqual(['getOrderList', 'cancelOrder'])
    expect(cards(screen)).toHaveLength(1)
    expect(screen.errors).toEqual([])
  })
})
