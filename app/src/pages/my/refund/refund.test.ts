import type { ThhInfo } from '@velmora/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, noReply, type Answers, type AnswerFor } from '../../../../test/mountScreen.ts'
import Refund from './refund.vue'

afterEach(() => {
  vi.useRealTimers()
})

/** A shipped order with return and exchange both on and no application. */
const shipped = {
  hhkg: 1,
  thkg: 1,
  tkkg: 0,
  status: 2,
  wlstatus: 1,
  is_up: 0,
  rlmId: 0,
  rsta: 0,
  rreplysta: 0,
  rreply: '',
  rreason: '',
  rkdtype: null,
  rtype: 0,
} satisfies Partial<ThhInfo>
const unshipped = { ...shipped, tkkg: 1, status: 1, wlstatus: 0 }
const pending = { ...shipped, status: 0, rlmId: 31, rsta: 0, rreplysta: 0, rreason: '尺码偏小', rtype: 1 }
const agreedReturn = { ...shipped, rlmId: 31, rsta: 1, rreplysta: 1, rreply: '请寄回商品', rreason: '尺码偏小', rtype: 1 }

const open = (record: AnswerFor<'getThhInfo'>, answers: Answers = {}, isLogin = true) =>
  mountScreen(Refund, { query: { orderId: '58' }, answers: { getThhInfo: record, ...answers }, isLogin })
type Screen = Awaited<ReturnType<typeof open>>

const typeItems = (screen: Screen) => screen.wrapper.findAll('button.refund__type').map((b) => b.text())
const highlighted = (screen: Screen) => screen.wrapper.findAll('.refund__type--active').map((b) => b.text())
const barButtons = (screen: Screen) => screen.wrapper.findAll('.refund-bar button').map((b) => b.text())
const description = (screen: Screen) => screen.wrapper.find<HTMLTextAreaElement>('textarea[name="rreason"]')
const describe_ = async (screen: Screen, text: string) => description(screen).setValue(text)

describe('refund application: the type section', () => {
  it.each<[string, object, string[], string[], string | null, number | undefined]>([
    ['the pair offer, untouched', shipped, ['退货', '换货'], ['退货'], null, 1],
    ['the pair offer, 换货 tapped', shipped, ['退货', '换货'], ['换货'], '换货', 2],
    // Status 0 breaks the pair: both listed, but the exchange is sent whatever was tapped.
    ['status 0, 退货 tapped', { ...shipped, status: 0 }, ['换货', '退货'], ['退货'], '退货', 2],
    ['status 0, 换货 tapped', { ...shipped, status: 0 }, ['换货', '退货'], ['换货'], '换货', 2],
    // The single offered item is not the default choice, so it shows unhighlighted.
    ['an order that raised the level', { ...shipped, is_up: 1 }, ['换货'], [], null, 2],
    ['refund only', unshipped, ['退款'], [], null, 3],
    ['refund only, tapped', unshipped, ['退款'], ['退款'], '退款', 3],
    ['nothing offered', { ...shipped, status: 7 }, [], [], null, undefined],
  ])('%s', async (_case, record, listed, lit, tapped, sent) => {
    const screen = await open(record, { createThhInfo: { code: 201, msg: '不可申请' } })
    expect(screen.sentOptions()).toEqual(['getThhInfo'])
    expect(screen.sentFor('getThhInfo')[0]).toEqual({ options: 'getThhInfo', id: '58' })
    expect(screen.wrapper.find('.refund__heading').text()).toBe('服务类型')
    expect(typeItems(screen)).toEqual(listed)
    if (tapped) await screen.tap(tapped)
    expect(highlighted(screen)).toEqual(lit)
    await describe_(screen, '质量问题')
    await screen.tap('确认')
    expect(screen.sentFor('createThhInfo')[0]).toEqual({ options: 'createThhInfo', id: '58', ms: '质量问题', thhzt: sent })
  })

  it.each([
    [0, '申请中'],
    [1, '同意'],
    [2, '不同意'],
  ])('with rsta 1 and rreplysta %d shows the answer state "%s" instead of the choice', async (rreplysta, text) => {
    const screen = await open({ ...agreedReturn, rreplysta })
    expect(screen.wrapper.find('.refund__heading').text()).toBe('处理结果')
    expect(typeItems(screen)).toEqual([])
    expect(highlighted(screen)).toEqual([text])
    expect(screen.wrapper.text()).not.toContain('服务类型')
  })

  it('lists nothing for a pending application without the pair offer', async () => {
    const screen = await open(pending)
    expect(screen.wrapper.find('.refund__heading').text()).toBe('服务类型')
    expect(typeItems(screen)).toEqual([])
  })
})

describe('refund application: description, answer and bottom bar', () => {
  it.each<[string, object, string[], boolean, string | null]>([
    ['no application', shipped, ['确认', '返回'], false, null],
    ['a pending application', pending, ['取消申请', '返回'], true, null],
    ['an agreed return', agreedReturn, ['填写快递信息', '返回'], true, '请寄回商品'],
    ['an agreed return already shipped', { ...agreedReturn, rkdtype: 2 }, ['返回'], true, '请寄回商品'],
    ['an agreed refund only', { ...agreedReturn, rtype: 3 }, ['返回'], true, '请寄回商品'],
    ['a refused application', { ...agreedReturn, rreplysta: 2, rreply: '已超过售后期' }, ['返回'], true, '已超过售后期'],
    ['a gone application (rsta 4)', { ...agreedReturn, rsta: 4 }, ['确认', '返回'], false, null],
  ])('%s', async (_case, record, buttons, readOnly, answer) => {
    const screen = await open(record)
    expect(barButtons(screen)).toEqual(buttons)
    expect(description(screen).element.readOnly).toBe(readOnly)
    const answerBox = screen.wrapper.find<HTMLTextAreaElement>('textarea[name="rreply"]')
    expect(answerBox.exists() ? answerBox.element.value : null).toBe(answer)
    if (answerBox.exists()) expect(answerBox.element.readOnly).toBe(true)
    // Every text box has a name for those who cannot see where it stands: its placeholder, or its heading.
    const nameOf = (box: Element) => box.getAttribute('placeholder') || document.querySelector(`label[for="${box.id}"]`)?.textContent
    expect(screen.wrapper.findAll('textarea').map((box) => nameOf(box.element))).toEqual(
      answer === null ? ['请输入您的退/换货原因'] : ['请输入您的退/换货原因', '处理结果'],
    )
    expect(screen.wrapper.text()).toContain('* 退款将退到可提现余额')
  })

  it('shows the description on file and, once the application is gone, lets it be edited and sent again', async () => {
    const screen = await open({ ...unshipped, rlmId: 31, rsta: 4, rreplysta: 2, rreason: '拍错了' })
    expect(description(screen).element.value).toBe('拍错了')
    expect(description(screen).element.readOnly).toBe(false)
    expect(typeItems(screen)).toEqual(['退款'])
    await describe_(screen, '不想要了')
    await screen.tap('确认')
    expect(screen.sentFor('createThhInfo')[0]).toEqual({ options: 'createThhInfo', id: '58', ms: '不想要了', thhzt: 3 })
  })

  it('"返回" goes back one screen', async () => {
    const screen = await open(pending)
    await screen.tap('返回')
    expect(screen.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('"填写快递信息" opens the return shipment through the login gate', async () => {
    vi.useFakeTimers()
    const member = await open(agreedReturn)
    await member.tap('填写快递信息')
    expect(member.navigations).toEqual([{ kind: 'push', url: '/pages/my/refundWuliu/refundWuliu?orderId=58' }])

    const visitor = await open(agreedReturn, {}, false)
    await visitor.tap('填写快递信息')
    expect(visitor.toasts).toEqual(['您还未登录请先去登录!'])
    vi.advanceTimersByTime(1000)
    expect(visitor.navigations).toEqual([{ kind: 'push', url: '/pages/common/register/register' }])
  })

  it('loads the record once, not again when shown', async () => {
    const screen = await open(agreedReturn)
    screen.page.show()
    await screen.flush()
    expect(screen.sentOptions()).toEqual(['getThhInfo'])
  })
})

describe('refund application: submit and withdraw', () => {
  it('submits and goes back 1000 ms after the toast', async () => {
    vi.useFakeTimers()
    const screen = await open(shipped, { createThhInfo: { code: 200, msg: '申请成功' } })
    await describe_(screen, '屏幕有划痕')
    await screen.tap('确认')
    expect(screen.toasts).toEqual(['申请成功'])
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('refuses an empty description without sending', async () => {
    const screen = await open(shipped)
    await screen.tap('确认')
    expect(screen.toasts).toEqual(['请填写申请说明'])
    expect(screen.sentOptions()).toEqual(['getThhInfo'])
  })

  it.each([
    ['a refusal', { code: 201, msg: '该订单已有售后申请' }, '该订单已有售后申请'],
    ['a refusal without msg', { code: '500' }, '出错啦~'],
    ['no reply', noReply, '网络不给力，请稍后再试~'],
  ])('after %s keeps the screen and its input', async (_case, answer, toast) => {
    vi.useFakeTimers()
    const screen = await open(shipped, { createThhInfo: answer })
    await screen.tap('换货')
    await describe_(screen, '颜色不符')
    await screen.tap('确认')
    vi.advanceTimersByTime(5000)
    expect(screen.toasts).toEqual([toast])
    expect(screen.navigations).toEqual([])
    expect(screen.errors).toEqual([])
    expect(description(screen).element.value).toBe('颜色不符')
    expect(highlighted(screen)).toEqual(['换货'])
  })

  it('withdraws at once and goes back 1000 ms after the toast', async () => {
    vi.useFakeTimers()
    const screen = await open(pending, { cancelThhInfo: { code: 200, msg: '取消成功' } })
    await screen.tap('取消申请')
    expect(screen.sentFor('cancelThhInfo')[0]).toEqual({ options: 'cancelThhInfo', id: '58' })
    expect(screen.toasts).toEqual(['取消成功'])
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it.each([
    ['a refusal', { code: 201, msg: '商家已处理，无法取消' }, '商家已处理，无法取消'],
    ['no reply', noReply, '网络不给力，请稍后再试~'],
  ])('a withdrawal that meets %s stays', async (_case, answer, toast) => {
    vi.useFakeTimers()
    const screen = await open(pending, { cancelThhInfo: answer })
    await screen.tap('取消申请')
    vi.advanceTimersByTime(5000)
    expect(screen.toasts).toEqual([toast])
    expect(screen.navigations).toEqual([])
    expect(barButtons(screen)).toEqual(['取消申请', '返回'])
  })

  it.each([
    ['no reply', noReply, ['网络不给力，请稍后再试~']],
    ['a refusal record', { code: 404, msg: '订单不存在' }, ['订单不存在']],
  ])('when the record meets %s, offers nothing and a submit sends no type', async (_case, answer, toasts) => {
    const screen = await open(answer, { createThhInfo: { code: 201, msg: '请选择服务类型' } })
    expect(screen.toasts).toEqual(toasts)
    expect(typeItems(screen)).toEqual([])
    expect(barButtons(screen)).toEqual(['确认', '返回'])
    await describe_(screen, '质量问题')
    await screen.tap('确认')
    expect(screen.sentFor('createThhInfo')[0]).toEqual({ options: 'createThhInfo', id: '58', ms: '质量问题' })
    expect(screen.toasts.at(-1)).toBe('请选择服务类型')
  })
})
