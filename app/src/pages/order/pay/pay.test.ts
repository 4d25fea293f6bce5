import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import QrCode from '@/components/QrCode.vue'
import { openPage, openUrl } from '@/platform/openUrl.ts'
import { mountScreen, noReply, type Answers } from '../../../../test/mountScreen.ts'
import Pay from './pay.vue'

vi.mock('@/platform/openUrl.ts', () => ({ openUrl: vi.fn(), openPage: vi.fn() }))

const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1'
const android =
  'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36'
const desktop = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36'

const payText = 'https://mall.example/__sandbox/alipay/pay?token=t0k3n&sign=a%2Bb'
const success = '/pages/order/success/success?id=41'
const order = { order_number: 'V20240101000041', business: '3', orderId: '41', sale_price: '5.00', zongPriceAlert: '30' }
const payInfo = { code: 200, data: { flje: '50.00', friendUrl: 'https://mall.example/__sandbox/alipay/friend?token=f41' } }
const handedOver = { code: 200, msg: '请在支付宝中完成付款', pay_info: { pay_info: payText } }

/** The answers object stays the one the fake service reads, so a test can change an answer midway. */
function mountPay(answers: Answers = {}, query: Record<string, string> = order) {
  answers.getPayInfo ??= payInfo
  answers.payOrder ??= handedOver
  answers.isPay ??= { code: 0 }
  return mountScreen(Pay, { isLogin: true, query, answers })
}
type Screen = Awaited<ReturnType<typeof mountPay>>

const useAgent = (userAgent: string) => vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(userAgent)
const barLeft = (screen: Screen) => screen.wrapper.find('.pay-bar__left').text()
const deduction = (screen: Screen) => screen.wrapper.find('.pay-bar__deduction')
async function switchBalance(screen: Screen) {
  await screen.wrapper.find('.van-switch').trigger('click')
  await screen.flush()
}

beforeEach(() => {
  vi.mocked(openUrl).mockClear()
  vi.mocked(openPage).mockClear()
  useAgent(iPhone)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('cashier: showing the order', () => {
  it('shows the order number, the amount due, the reduction and the fixed pay type', async () => {
    const screen = await mountPay()
    expect(screen.sentFor('getPayInfo')).toEqual([{ options: 'getPayInfo', orderId: '41', business: '3' }])
    const text = screen.wrapper.find('.pay__order').text()
    expect(text).toContain('订单号:V20240101000041')
    expect(text).toContain('应付金额:￥30.00')
    expect(text).toContain('优惠信息:恭喜您被幸运砸中,本单立减5.00元')
    expect(screen.wrapper.text()).toContain('支付方式')
    const [alipay, wechat] = screen.wrapper.findAll('.pay__type')
    expect(alipay!.text()).toBe('支付宝支付')
    expect(alipay!.find('.van-radio').attributes('aria-checked')).toBe('true')
    expect(wechat!.text()).toContain('微信支付')
    expect(wechat!.find('.pay__type-note').text()).toBe('支付通道暂时不能用')
    expect(wechat!.find('.van-radio').attributes('aria-checked')).toBe('false')
    expect(wechat!.find('.van-radio').classes()).toContain('van-radio--disabled')
    await wechat!.find('.van-radio').trigger('click')
    expect(alipay!.find('.van-radio').attributes('aria-checked')).toBe('true')
    expect(barLeft(screen)).toBe('￥30.00')
    expect(deduction(screen).exists()).toBe(false)
    expect(screen.wrapper.text()).toContain('好友代付')
  })

  it('shows the reduction and the balance as the service sent them, not reformatted', async () => {
    const screen = await mountPay({ getPayInfo: { code: 200, data: { ...payInfo.data, flje: '50' } } }, { ...order, sale_price: '5' })
    expect(screen.wrapper.find('.pay__order').text()).toContain('本单立减5元')
    await switchBalance(screen)
    expect(screen.wrapper.find('.pay__rest').text()).toBe('剩余可结算余额 :50')
    await screen.type('useKtx', '12.5')
    expect(deduction(screen).text()).toBe('可结算金额抵扣12.5元')
    expect(barLeft(screen)).toBe('￥17.50')
    await screen.type('useKtx', '60')
    expect(deduction(screen).text()).toBe('可结算金额抵扣50元')
    expect(barLeft(screen)).toBe('￥0.00')
  })

  it.each(['0', '-1', '0.00', ''])('a sale_price of "%s" shows no reduction line', async (sale_price) => {
    const screen = await mountPay({}, { ...order, sale_price })
    expect(screen.wrapper.text()).not.toContain('优惠信息:')
  })

  it.each([
    ['a refused pay info', { code: 500, msg: '订单不存在' }, ['订单不存在']],
    ['no reply', noReply, ['网络不给力，请稍后再试~']],
    ['no balance', { code: 200, data: { flje: '0.00', friendUrl: 'x' } }, []],
  ])('with %s shows no balance block', async (_case, answer, toasts) => {
    const screen = await mountPay({ getPayInfo: answer })
    expect(screen.toasts).toEqual(toasts)
    expect(screen.wrapper.text()).not.toContain('用可结算余额支付')
    expect(screen.wrapper.find('.pay__order').text()).toContain('应付金额:￥30.00')
  })

  it('opens the lucky-bag flow without business and never sends one', async () => {
    const { business: _left, ...lucky } = order
    const screen = await mountPay({ payOrder: { code: 200, msg: '支付成功' } }, lucky)
    await screen.tap('去付款')
    expect(screen.sentFor('getPayInfo')).toEqual([{ options: 'getPayInfo', orderId: '41' }])
    expect(screen.sentFor('payOrder')).toEqual([{ options: 'payOrder', orderId: '41', paytype: 1, useKtx: 0 }])
  })
})

describe('cashier: the balance part-payment', () => {
  it('switching on shows the field and the balance left; off hides them', async () => {
    const screen = await mountPay()
    expect(screen.wrapper.text()).toContain('用可结算余额支付')
    expect(screen.wrapper.find('input[name="useKtx"]').exists()).toBe(false)
    await switchBalance(screen)
    const field = screen.wrapper.find('input[name="useKtx"]')
    expect(field.attributes('placeholder')).toBe('输入要使用的可结算余额金额')
    expect(field.attributes('step')).toBe('0.01')
    expect(screen.wrapper.find('.pay__rest').text()).toBe('剩余可结算余额 :50.00')
    await switchBalance(screen)
    expect(screen.wrapper.find('input[name="useKtx"]').exists()).toBe(false)
    expect(screen.wrapper.find('.pay__rest').exists()).toBe(false)
  })

  it.each([
    { due: '30', typed: '40', field: '30', left: '￥0.00', line: '可结算金额抵扣30元', sent: 30 },
    { due: '30', typed: '60', field: '50', left: '￥0.00', line: '可结算金额抵扣50元', sent: 50 },
    { due: '80', typed: '60', field: '50', left: '￥30.00', line: '可结算金额抵扣50元', sent: 50 },
    { due: '80', typed: '-5', field: '0', left: '￥80.00', line: null, sent: 0 },
    { due: '20', typed: '19.99', field: '19.99', left: '￥0.01', line: '可结算金额抵扣19.99元', sent: 19.99 },
  ])('balance 50, due $due: typing $typed shows $field, leaves $left and sends $sent', async ({ due, typed, field, left, line, sent }) => {
    const screen = await mountPay({}, { ...order, zongPriceAlert: due })
    await switchBalance(screen)
    await screen.type('useKtx', typed)
    expect(screen.valueOf('useKtx')).toBe(field)
    expect(barLeft(screen)).toBe(left)
    if (line === null) expect(deduction(screen).exists()).toBe(false)
    else expect(deduction(screen).text()).toBe(line)
    await screen.tap('去付款')
    expect(screen.sentFor('payOrder')).toEqual([{ options: 'payOrder', orderId: '41', business: '3', paytype: 1, useKtx: sent }])
  })

  it('clearing the field leaves the whole amount to pay and sends 0', async () => {
    const screen = await mountPay({}, { ...order, zongPriceAlert: '80' })
    await switchBalance(screen)
    await screen.type('useKtx', '20')
    expect(barLeft(screen)).toBe('￥60.00')
    await screen.type('useKtx', '')
    expect(barLeft(screen)).toBe('￥80.00')
    expect(deduction(screen).exists()).toBe(false)
    await screen.tap('去付款')
    expect(screen.sentFor('payOrder')[0]).toMatchObject({ useKtx: 0 })
  })

  it('switching off after typing 20 keeps the deduction and sends 20', async () => {
    const screen = await mountPay({}, { ...order, zongPriceAlert: '80' })
    await switchBalance(screen)
    await screen.type('useKtx', '20')
    await switchBalance(screen)
    expect(deduction(screen).text()).toBe('可结算金额抵扣20元')
    expect(barLeft(screen)).toBe('￥60.00')
    await screen.tap('去付款')
    expect(screen.sentFor('payOrder')[0]).toMatchObject({ useKtx: 20 })
  })
})

describe('cashier: paying', () => {
  it('"支付成功" goes straight to the result, opening nothing and polling nothing', async () => {
    vi.useFakeTimers()
    const screen = await mountPay({ payOrder: { code: '200', msg: '支付成功' } })
    await screen.tap('去付款')
    expect(screen.navigations).toEqual([{ kind: 'replace', url: success }])
    expect(openUrl).not.toHaveBeenCalled()
    expect(openPage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.sentOptions()).toEqual(['getPayInfo', 'payOrder'])
  })

  it.each([
    { agent: 'an iPhone', userAgent: iPhone, link: `alipay://platformapi/startapp?saId=10000007&qrcode=${payText}` },
    { agent: 'an Android phone', userAgent: android, link: `alipays://platformapi/startapp?saId=10000007&qrcode=${payText}` },
  ])('on $agent hands the payment text to Alipay as received', async ({ userAgent, link }) => {
    useAgent(userAgent)
    const screen = await mountPay()
    await screen.tap('去付款')
    expect(openUrl).toHaveBeenCalledExactlyOnceWith(link)
    expect(openPage).not.toHaveBeenCalled()
    expect(screen.navigations).toEqual([])
  })

  it('on an iPad, whose Safari sends a Mac’s user agent, hands the payment text to Alipay', async () => {
    useAgent('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15')
    vi.spyOn(window.navigator, 'maxTouchPoints', 'get').mockReturnValue(5)
    const qrCode = 'https://qr.alipay.com/bax03431ljhokirwl38f00a7'
    const screen = await mountPay({ payOrder: { code: 200, msg: '请在支付宝中完成支付', pay_info: { pay_info: qrCode } } })
    await screen.tap('去付款')
    expect(openUrl).toHaveBeenCalledExactlyOnceWith(`alipay://platformapi/startapp?saId=10000007&qrcode=${qrCode}`)
    expect(openPage).not.toHaveBeenCalled()
  })

  it.each([
    { text: 'a payment page', payInfo: { pay_info: payText }, opened: [[payText]] },
    { text: 'an Alipay order string', payInfo: { pay_info: 'app_id=2021&biz_content=%7B%7D&sign=abc' }, opened: [] },
    { text: 'a script address', payInfo: { pay_info: 'javascript:alert(1)' }, opened: [] },
    { text: 'no payment text', payInfo: undefined, opened: [] },
  ])('on a desktop browser opens only a payment page ($text) and polls all the same', async ({ payInfo, opened }) => {
    vi.useFakeTimers()
    useAgent(desktop)
    const screen = await mountPay({ payOrder: { code: 200, msg: '请在支付宝中完成付款', pay_info: payInfo }, isPay: { code: 200 } })
    await screen.tap('去付款')
    expect(vi.mocked(openPage).mock.calls).toEqual(opened)
    expect(openUrl).not.toHaveBeenCalled()
    expect(screen.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.navigations).toEqual([{ kind: 'replace', url: success }])
  })

  it.each([
    ['without pay_info', { code: 200, msg: '订单已生成' }],
    ['with an empty payment text', { code: '200', msg: '', pay_info: { pay_info: '' } }],
  ])('a success %s is still a hand-off to Alipay, followed by the poll', async (_case, answer) => {
    vi.useFakeTimers()
    const screen = await mountPay({ payOrder: answer, isPay: { code: 200 } })
    await screen.tap('去付款')
    expect(openUrl).toHaveBeenCalledExactlyOnceWith('alipay://platformapi/startapp?saId=10000007&qrcode=')
    expect(screen.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.sentFor('isPay')).toEqual([{ options: 'isPay', orderId: '41' }])
    expect(screen.navigations).toEqual([{ kind: 'replace', url: success }])
  })

  it.each([
    ['a refusal', { code: 500, msg: '订单已支付' }, ['订单已支付']],
    ['a refusal without msg', { code: 0 }, ['出错啦~']],
    ['no reply', noReply, ['网络不给力，请稍后再试~']],
  ])('after %s toasts, polls nothing, and lets the member try again', async (_case, answer, toasts) => {
    vi.useFakeTimers()
    const answers: Answers = { payOrder: answer }
    const screen = await mountPay(answers)
    await switchBalance(screen)
    await screen.type('useKtx', '20')
    await screen.tap('去付款')
    expect(screen.toasts).toEqual(toasts)
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.sentOptions()).toEqual(['getPayInfo', 'payOrder'])
    expect(openUrl).not.toHaveBeenCalled()
    expect(screen.valueOf('useKtx')).toBe('20')
    expect(screen.navigations).toEqual([])
    answers.payOrder = { code: 200, msg: '支付成功' }
    await screen.tap('去付款')
    expect(screen.sentFor('payOrder')[1]).toMatchObject({ useKtx: 20 })
    expect(screen.navigations).toEqual([{ kind: 'replace', url: success }])
  })
})

describe('cashier: the payment poll', () => {
  it('asks every 1000 ms from the hand-off, through failures, until paid, then never again', async () => {
    vi.useFakeTimers()
    const answers: Answers = { isPay: noReply }
    const screen = await mountPay(answers)
    await screen.tap('去付款')
    const isPay = () => screen.sentFor('isPay')
    await vi.advanceTimersByTimeAsync(999)
    expect(isPay()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(isPay()).toEqual([{ options: 'isPay', orderId: '41' }])
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
    answers.isPay = { code: 201, msg: '未支付' }
    await vi.advanceTimersByTimeAsync(1000)
    expect(isPay()).toHaveLength(2)
    expect(screen.navigations).toEqual([])
    answers.isPay = { code: '200' }
    await vi.advanceTimersByTimeAsync(1000)
    expect(isPay()).toHaveLength(3)
    expect(screen.navigations).toEqual([{ kind: 'replace', url: success }])
    await vi.advanceTimersByTimeAsync(5000)
    expect(isPay()).toHaveLength(3)
    expect(screen.navigations).toHaveLength(1)
    // Only the one failure: a poll that is not paid yet tells the member nothing.
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
  })

  it('stops when the cashier leaves the stack, and a late paid reply navigates nowhere', async () => {
    vi.useFakeTimers()
    let answer: (reply: unknown) => void = () => {}
    const answers: Answers = { isPay: { code: 0 } }
    const screen = await mountPay(answers)
    await screen.tap('去付款')
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.sentFor('isPay')).toHaveLength(2)
    answers.isPay = () => new Promise((resolve) => (answer = resolve))
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.sentFor('isPay')).toHaveLength(3)
    screen.wrapper.unmount()
    answer({ code: 200 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.sentFor('isPay')).toHaveLength(3)
    expect(screen.navigations).toEqual([])
  })

  it('a second "去付款" while the poll runs hands the payment over again but starts no second poll', async () => {
    vi.useFakeTimers()
    const screen = await mountPay()
    await screen.tap('去付款')
    await vi.advanceTimersByTimeAsync(500)
    await screen.tap('去付款')
    expect(screen.sentFor('payOrder')).toHaveLength(2)
    expect(openUrl).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(500)
    expect(screen.sentFor('isPay')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.sentFor('isPay')).toHaveLength(4)
  })

  it('asks no new question while the previous one is still out', async () => {
    vi.useFakeTimers()
    let answer: (reply: unknown) => void = () => {}
    const screen = await mountPay({ isPay: () => new Promise((resolve) => (answer = resolve)) })
    await screen.tap('去付款')
    await vi.advanceTimersByTimeAsync(4000)
    expect(screen.sentFor('isPay')).toHaveLength(1)
    answer({ code: 200 })
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.navigations).toEqual([{ kind: 'replace', url: success }])
  })
})

describe('cashier: friend pay', () => {
  it('shows the amount and the QR code of friendUrl over a layer that a tap hides', async () => {
    const screen = await mountPay()
    expect(screen.wrapper.find('.friend__panel').exists()).toBe(false)
    await screen.tap('好友代付')
    const panel = screen.wrapper.find('.friend__panel')
    expect(panel.isVisible()).toBe(true)
    expect(panel.find('.friend__title').text()).toBe('好友代付')
    expect(panel.find('.friend__label').text()).toBe('订单金额')
    expect(panel.find('.friend__amount').text()).toBe('￥30.00')
    expect(panel.find('.friend__hint').text()).toBe('截图分享，扫描上方二维码进行代付')
    await vi.dynamicImportSettled()
    await screen.flush()
    expect(screen.wrapper.findComponent(QrCode).props()).toMatchObject({ text: payInfo.data.friendUrl, size: 130, margin: 10 })
    await panel.trigger('click')
    expect(panel.isVisible()).toBe(true)
    await screen.wrapper.find('.friend').trigger('click')
    expect(screen.wrapper.find('.friend__panel').isVisible()).toBe(false)
    expect(screen.sentOptions()).toEqual(['getPayInfo'])
  })

  it('has no code to show when the pay info was refused', async () => {
    const screen = await mountPay({ getPayInfo: { code: 500, msg: '订单不存在' } })
    await screen.tap('好友代付')
    await vi.dynamicImportSettled()
    await screen.flush()
    expect(screen.wrapper.find('.friend__panel').isVisible()).toBe(true)
    expect(screen.wrapper.findComponent(QrCode).exists()).toBe(false)
  })
})
