import { flushPromises } from '@vue/test-utils'
import type { OrderInfo } from '@velmora/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/common/httpRequest.ts'
import { mountScreen, noReply, type Answers, type Scripted } from '../../../../test/mountScreen.ts'
import { dialog, dialogButtons } from '../../../../test/controls.ts'
import { orderInfo } from '../../../../test/orders.ts'
import OrderDetail from './orderDetail.vue'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

type Order = Scripted<OrderInfo>

const record = orderInfo
const shipped = (fields: Order = {}) => record({ wlstatus: 1, rlmId: '', send_time: '2024-05-02 09:00', kd_name: '顺丰速运', kd_no: 'SF1', ...fields })

const mountDetail = (answers: Answers = {}, isLogin = true) => mountScreen(OrderDetail, { query: { id: '8' }, answers: { getOrderInfo: record(), ...answers }, isLogin })

type Screen = Awaited<ReturnType<typeof mountDetail>>
const header = (screen: Screen) => screen.wrapper.find('.order-detail__state').text()
const rowTexts = (screen: Screen) => screen.wrapper.findAll('.info-row__text').map((r) => r.text())
const barButtons = (screen: Screen) => screen.wrapper.findAll('.order-detail__bar button').map((b) => b.text())

describe('order detail content', () => {
  it('loads the order of the route and shows its state, address, goods and amounts', async () => {
    const screen = await mountDetail()
    expect(screen.sent.map((s) => s.fields)).toEqual([{ options: 'getOrderInfo', orderId: '8' }])
    expect(header(screen)).toBe('付款成功')
    expect(screen.wrapper.find('.order-detail__name').text()).toBe('张三13800138000')
    expect(screen.wrapper.find('.order-detail__addr').text()).toBe('河北省 石家庄市 长安区 中山路1号')
    expect(screen.wrapper.find('.order-line__name').text()).toBe('茶叶礼盒')
    expect(screen.wrapper.find('.order-line__option').text()).toBe('规格: 500g')
    expect(screen.wrapper.find('.order-line__price').text()).toBe('￥88.00')
    expect(screen.wrapper.find('.order-line__num').text()).toBe('x1')
    expect(screen.wrapper.findAll('.order-detail__amount').map((a) => a.text())).toEqual(['商品总额￥88.00', '配送费￥10.00', '实付款￥98.00'])
  })

  it('leaves out zero amounts but always shows what was paid', async () => {
    const screen = await mountDetail({ getOrderInfo: record({ yf: '0.00', goods_price: '', jg: '0.00' }) })
    expect(screen.wrapper.findAll('.order-detail__amount').map((a) => a.text())).toEqual(['实付款￥0.00'])
  })

  it('shows the pickup point of a self-pickup order', async () => {
    const screen = await mountDetail({ getOrderInfo: record({ send_type: '1', selfName: '中山路自提点', selfInfo: '中山路1号 9:00-18:00' }) })
    expect(screen.wrapper.find('.order-detail__name').text()).toBe('中山路自提点')
    expect(screen.wrapper.find('.order-detail__addr').text()).toBe('中山路1号 9:00-18:00')
    expect(screen.wrapper.text()).not.toContain('张三')
  })

  it('shows nothing of an order before its record has arrived', async () => {
    const screen = await mountDetail({ getOrderInfo: () => new Promise(() => {}) })
    expect(screen.wrapper.text()).toBe('')
  })

  it.each<[string, Order, string, string[]]>([
    ['unpaid', record({ status: 0, paytime: '' }), '等待您付款', ['订单号:V20240501', '交易号:T77', '支付方式:支付宝', '创建时间:2024-05-01 10:00', '订单备注:无']],
    [
      'paid, not shipped',
      record(),
      '付款成功',
      ['订单号:V20240501', '交易号:T77', '支付方式:支付宝', '创建时间:2024-05-01 10:00', '付款时间:2024-05-01 10:01', '订单备注:无'],
    ],
    [
      'on the way',
      shipped({ notes: '放门口' }),
      '待收货',
      [
        '订单号:V20240501',
        '交易号:T77',
        '支付方式:支付宝',
        '创建时间:2024-05-01 10:00',
        '付款时间:2024-05-01 10:01',
        '发货时间:2024-05-02 09:00',
        '配送方式:顺丰速运',
        '物流单号:SF1',
        '订单备注:放门口',
      ],
    ],
    [
      'completed, delivered by the shop itself',
      shipped({ status: 2, wlstatus: 2, kdtype: 200, kd_name: '商家配送', completion_time: '2024-05-05 18:00' }),
      '订单已完成',
      [
        '订单号:V20240501',
        '交易号:T77',
        '支付方式:支付宝',
        '创建时间:2024-05-01 10:00',
        '付款时间:2024-05-01 10:01',
        '发货时间:2024-05-02 09:00',
        '完成时间:2024-05-05 18:00',
        '配送方式:商家配送',
        '订单备注:无',
      ],
    ],
    ['cancelled', record({ status: 7 }), '交易关闭', ['订单号:V20240501', '交易号:T77', '支付方式:支付宝', '创建时间:2024-05-01 10:00', '订单备注:无']],
  ])('%s: header and order rows', async (_case, order, text, rows) => {
    const screen = await mountDetail({ getOrderInfo: order })
    expect(header(screen)).toBe(text)
    expect(rowTexts(screen)).toEqual(rows)
  })

  it('reloads on every show and keeps the header for a state outside the table', async () => {
    const replies = [shipped(), shipped({ wlstatus: 2 }), record({ status: 2, wlstatus: 2 })]
    const screen = await mountDetail({ getOrderInfo: () => replies.shift() })
    expect(header(screen)).toBe('待收货')
    screen.page.show()
    await flushPromises()
    expect(header(screen)).toBe('待收货')
    screen.page.show()
    await flushPromises()
    expect(header(screen)).toBe('订单已完成')
    expect(screen.sentOptions()).toEqual(['getOrderInfo', 'getOrderInfo', 'getOrderInfo'])
  })

  it.each([
    ['no reply', () => Promise.reject(new TransportError('no reply')), '网络不给力，请稍后再试~'],
    ['a refusal', { code: 403, msg: '订单不存在' }, '订单不存在'],
    ['a text', 'oops', '出错啦~'],
  ])('after %s on a reload keeps the order shown', async (_case, failure, toast) => {
    const replies: unknown[] = [shipped(), failure]
    const screen = await mountDetail({
      getOrderInfo: () => {
        const next = replies.shift()
        return typeof next === 'function' ? next() : next
      },
    })
    screen.page.show()
    await flushPromises()
    expect(screen.toasts).toEqual([toast])
    expect(header(screen)).toBe('待收货')
    expect(barButtons(screen)).toEqual(['申请退款', '确认收货', '查看物流'])
    expect(screen.errors).toEqual([])
  })

  it('a refusal at the first load shows no order and no buttons', async () => {
    const screen = await mountDetail({ getOrderInfo: { code: 403, msg: '订单不存在' } })
    expect(screen.toasts).toEqual(['订单不存在'])
    expect(screen.wrapper.text()).toBe('')
  })
})

describe('copying', () => {
  it.each([
    ['订单号:V20240501', 0, 'V20240501'],
    ['交易号:T77', 1, 'T77'],
  ])('"复制" beside %s puts the number on the clipboard and says "复制成功"', async (_row, index, copied) => {
    const screen = await mountDetail()
    await screen.wrapper.findAll('.info-row__copy')[index]!.trigger('click')
    await flushPromises()
    expect(await navigator.clipboard.readText()).toBe(copied)
    expect(screen.toasts).toEqual(['复制成功'])
  })

  it('falls back to the copy command where the Clipboard API refuses', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('not allowed'))
    const selected: string[] = []
    const execCommand = vi.fn((command: string) => {
      selected.push(`${command}:${(document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value}`)
      return true
    })
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
    const screen = await mountDetail()
    await screen.wrapper.findAll('.info-row__copy')[1]!.trigger('click')
    await flushPromises()
    expect(selected).toEqual(['copy:T77'])
    expect(screen.toasts).toEqual(['复制成功'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('says nothing when neither way could copy', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('not allowed'))
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true })
    const screen = await mountDetail()
    await screen.wrapper.findAll('.info-row__copy')[0]!.trigger('click')
    await flushPromises()
    expect(screen.toasts).toEqual([])
  })
})

describe('action bar', () => {
  it.each<[string, Order, string[]]>([
    ['unpaid', record({ status: 0 }), ['取消', '立即支付']],
    ['paid, not shipped', record(), ['申请退款']],
    ['paid, not shipped, refunds switched off', record({ tkkg: 0 }), []],
    ['shipped, not over', shipped(), ['申请退款', '确认收货', '查看物流']],
    ['shipped, over, a pending request', shipped({ isover: '1', rlmId: 12, rsta: 1, rreplysta: 0 }), ['取消申请', '申请退款', '查看物流']],
    [
      'an agreed return awaiting its shipment',
      shipped({ isover: '1', rlmId: 12, rsta: 1, rreplysta: 1, is_send_refund: 1, refundId: 12 }),
      ['填写退回物流', '申请退款', '查看物流'],
    ],
    ['lucky bag, shipped', shipped({ fortune_id: 5 }), ['确认收货', '查看物流']],
    ['lucky bag, pending request', shipped({ fortune_id: 5, isover: '1', rlmId: 12, rsta: 1 }), ['查看物流']],
    ['cancelled', record({ status: 7 }), []],
    ['completed', shipped({ status: 2, wlstatus: 2, isover: '1' }), []],
  ])('%s', async (_case, order, buttons) => {
    const screen = await mountDetail({ getOrderInfo: order })
    expect(barButtons(screen)).toEqual(buttons)
    expect(screen.wrapper.find('.order-detail__bar').exists()).toBe(buttons.length > 0)
  })

  it.each<[string, Order, string]>([
    ['申请退款', record(), '/pages/my/refund/refund?orderId=8'],
    ['填写退回物流', shipped({ is_send_refund: 1, refundId: 12 }), '/pages/my/refundWuliu/refundWuliu?orderId=8&refundId=12'],
    ['查看物流', shipped(), '/pages/my/logistics/logistics?orderId=8'],
    [
      '立即支付',
      record({ status: 0, order_number: 'V9', business: 'B 1', sale_price: '2.00', jg: '96.00' }),
      '/pages/order/pay/pay?order_number=V9&business=B%201&orderId=8&sale_price=2.00&zongPriceAlert=96.00',
    ],
  ])('"%s" opens its screen', async (button, order, url) => {
    const screen = await mountDetail({ getOrderInfo: order })
    await screen.tap(button)
    expect(screen.navigations).toEqual([{ kind: 'push', url }])
  })

  it('sends a logged-out member to registration instead', async () => {
    vi.useFakeTimers()
    const screen = await mountDetail({ getOrderInfo: record() }, false)
    await screen.tap('申请退款')
    expect(screen.toasts).toEqual(['您还未登录请先去登录!'])
    vi.advanceTimersByTime(1000)
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/common/register/register' }])
  })

  it('a goods line opens its product', async () => {
    const screen = await mountDetail()
    await screen.wrapper.find('.order-line').trigger('click')
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/index/productDetail/productDetail?id=31' }])
  })
})

describe('order detail dialogs', () => {
  const cases = [
    ['取消', record({ status: 0 }), '确认要取消订单？', { options: 'cancelOrder', orderId: '8' }],
    ['取消申请', shipped({ isover: '1', rlmId: 12, rsta: 1 }), '确认要取消申请？', { options: 'cancelThhInfo', id: '8' }],
    ['确认收货', shipped(), '请收到商品确认无误后再确认收货', { options: 'confirmOrder', orderId: '8' }],
  ] as const

  it.each(cases)('"%s" asks in a "提示" dialog; confirm acts and the order is loaded again 1000 ms later', async (button, order, message, sent) => {
    vi.useFakeTimers()
    const screen = await mountDetail({ getOrderInfo: order, [sent.options]: { code: 200, msg: '操作成功' } })
    await screen.tap(button)
    const buttons = await dialogButtons()
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe(message)
    expect(buttons.map((b) => b.className.includes('cancel'))).toEqual([true, false])
    buttons[1]!.click()
    await flushPromises()
    expect(screen.sent.at(-1)?.fields).toEqual(sent)
    expect(screen.toasts).toEqual(['操作成功'])
    vi.advanceTimersByTime(999)
    expect(screen.sentOptions()).toEqual(['getOrderInfo', sent.options])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(screen.sentOptions()).toEqual(['getOrderInfo', sent.options, 'getOrderInfo'])
  })

  it.each([
    ['cancel', () => document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()],
    ['a tap outside', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])('%s only closes the dialog', async (_case, dismiss) => {
    // The dialog's closing transition runs on timers: fake ones, so nothing waits in real time.
    vi.useFakeTimers()
    const screen = await mountDetail({ getOrderInfo: shipped(), confirmOrder: { code: 200, msg: '确认成功' } })
    await screen.tap('确认收货')
    await dialogButtons()
    dismiss()
    await flushPromises()
    await vi.waitFor(() => expect(dialog()?.style.display).toBe('none'))
    expect(screen.sentOptions()).toEqual(['getOrderInfo'])
    expect(screen.toasts).toEqual([])
  })

  it.each([
    ['a refusal', { code: 201, msg: '订单未发货' }, '订单未发货'],
    ['no reply', noReply, '网络不给力，请稍后再试~'],
  ])('after %s toasts and keeps the order without reloading', async (_case, reply, toast) => {
    vi.useFakeTimers()
    const screen = await mountDetail({ getOrderInfo: shipped(), confirmOrder: reply })
    await screen.tap('确认收货')
    ;(await dialogButtons())[1]!.click()
    await flushPromises()
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(screen.toasts).toEqual([toast])
    expect(screen.sentOptions()).toEqual(['getOrderInfo', 'confirmOrder'])
    expect(barButtons(screen)).toEqual(['申请退款', '确认收货', '查看物流'])
    expect(screen.errors).toEqual([])
  })
})
