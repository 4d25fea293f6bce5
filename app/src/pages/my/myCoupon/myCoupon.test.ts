import type { CouponRecord } from '@velmora/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, noReply, type Answers, type AnswerFor, type Scripted } from '../../../../test/mountScreen.ts'
import MyCoupon from './myCoupon.vue'

afterEach(() => {
  vi.useRealTimers()
})

const coupon = (n: number, extra: Scripted<CouponRecord> = {}): Scripted<CouponRecord> => ({
  coupon_type: 1,
  reduce_money: '10',
  used_msg: '满99可用',
  coupon_name: `优惠券${n}`,
  coupon_msg: '全场通用',
  start_time: '2024-05-01',
  end_time: '2024-06-30',
  goods_id: 0,
  ...extra,
})
const coupons = (count: number, from = 1) => ({ code: 200, couponList: Array.from({ length: count }, (_, i) => coupon(from + i)) })

/** Ten coupons on page 1, three on page 2. */
const twoPages = (fields: Record<string, unknown>) => (fields.pageNum === 1 ? coupons(10) : coupons(3, 11))

/** A reply the test hands over when it chooses. */
function deferred() {
  let resolve!: (value: unknown) => void
  const promise = new Promise((r) => (resolve = r))
  return { promise, resolve }
}

async function open(getCouponList: AnswerFor<'getCouponList'> = twoPages, isLogin = true) {
  const screen = await mountScreen(MyCoupon, { isLogin, answers: { getCouponList } })
  const names = () => screen.wrapper.findAll('.coupon__name').map((n) => n.text())
  const footer = () => (screen.wrapper.find('.list-footer').exists() ? screen.wrapper.find('.list-footer').text() : null)
  const asked = () => screen.sent.map((s) => s.fields)
  const bottom = async () => {
    screen.page.reachBottom()
    await screen.flush()
  }
  const tab = async (title: string) => {
    await screen.wrapper
      .findAll('.van-tab')
      .find((t) => t.text() === title)!
      .trigger('click')
    await screen.flush()
  }
  return { ...screen, names, footer, asked, bottom, tab }
}

describe('coupons: paging', () => {
  it('asks the shop endpoint for unused coupons, page 1 of 10', async () => {
    const screen = await open()
    expect(screen.sent).toEqual([{ path: '/vueAjax/foodShopAjax.html', fields: { options: 'getCouponList', status: 1, pageNum: 1, pageSize: 10 } }])
  })

  it('ten say "加载中..." and page 2 follows at the bottom; three end the list with "没有更多了"', async () => {
    const screen = await open()
    expect(screen.names()).toHaveLength(10)
    expect(screen.footer()).toBe('加载中...')
    await screen.bottom()
    expect(screen.sent.at(-1)?.fields).toEqual({ options: 'getCouponList', status: 1, pageNum: 2, pageSize: 10 })
    expect(screen.names()).toEqual(Array.from({ length: 13 }, (_, i) => `优惠券${i + 1}`))
    expect(screen.footer()).toBe('没有更多了')
    await screen.bottom()
    expect(screen.sent).toHaveLength(2)
  })

  it('an empty page 2 adds nothing and ends the list', async () => {
    const screen = await open((f: Record<string, unknown>) => (f.pageNum === 1 ? coupons(10) : coupons(0)))
    await screen.bottom()
    expect(screen.names()).toHaveLength(10)
    expect(screen.footer()).toBe('没有更多了')
  })

  it('an empty first page shows "暂无数据" and no footer', async () => {
    const screen = await open(coupons(0))
    expect(screen.wrapper.find('.van-empty').text()).toBe('暂无数据')
    expect(screen.footer()).toBeNull()
  })

  it('a bottom reach while a page is in flight sends no second request', async () => {
    const later = deferred()
    const screen = await open((f: Record<string, unknown>) => (f.pageNum === 1 ? coupons(10) : later.promise))
    screen.page.reachBottom()
    screen.page.reachBottom()
    await screen.flush()
    expect(screen.asked().map((f) => f.pageNum)).toEqual([1, 2])
    later.resolve(coupons(2, 11))
    await screen.flush()
    expect(screen.names()).toHaveLength(12)
  })
})

describe('coupons: tabs', () => {
  it.each([
    ['已使用', 2],
    ['已过期', 3],
  ])('"%s" asks for status %i from page 1; the old list stays until the reply', async (title, status) => {
    const later = deferred()
    const screen = await open((f: Record<string, unknown>) => (f.status === 1 ? twoPages(f) : later.promise))
    await screen.bottom()
    await screen.tab(title)
    expect(screen.sent.at(-1)?.fields).toEqual({ options: 'getCouponList', status, pageNum: 1, pageSize: 10 })
    expect(screen.names()).toHaveLength(13)
    later.resolve({ couponList: [coupon(99)] })
    await screen.flush()
    expect(screen.names()).toEqual(['优惠券99'])
    expect(screen.wrapper.find('.van-tab--active').text()).toBe(title)
    expect(screen.footer()).toBe('没有更多了')
  })

  it('a reply for a tab left before it arrived is dropped', async () => {
    const used = deferred()
    const screen = await open((f: Record<string, unknown>) => (f.status === 2 ? used.promise : coupons(1, f.status === 3 ? 30 : 1)))
    await screen.tab('已使用')
    await screen.tab('已过期')
    used.resolve(coupons(1, 20))
    await screen.flush()
    expect(screen.names()).toEqual(['优惠券30'])
  })

  it('offers "立即使用" on the unused tab only and greys the amount on the expired tab only', async () => {
    const screen = await open(coupons(2))
    const useButtons = () => screen.wrapper.findAll('button').filter((b) => b.text() === '立即使用').length
    const greyed = () => screen.wrapper.findAll('.coupon__left.is-expired').length
    expect([useButtons(), greyed()]).toEqual([2, 0])
    await screen.tab('已使用')
    expect([useButtons(), greyed()]).toEqual([0, 0])
    await screen.tab('已过期')
    expect([useButtons(), greyed()]).toEqual([0, 2])
  })
})

describe('coupons: cards', () => {
  it('shows a money-off coupon with "￥" and its amount as sent, its condition, title, rule and validity', async () => {
    const screen = await open({ couponList: [coupon(1, { reduce_money: '8.5' })] })
    const card = screen.wrapper.find('.coupon')
    expect(card.find('.coupon__amount').text()).toBe('￥8.5')
    expect(card.find('.coupon__condition').text()).toBe('满99可用')
    expect(card.find('.coupon__name').text()).toBe('优惠券1')
    expect(card.find('.coupon__rule').text()).toBe('全场通用')
    expect(card.find('.coupon__time').text()).toBe('2024-05-01至2024-06-30')
    expect(card.find('.coupon__goods').exists()).toBe(false)
  })

  it('shows a goods coupon as "实物券" without an amount, and no condition when it is empty', async () => {
    const screen = await open({ couponList: [coupon(1, { coupon_type: '2', used_msg: '' })] })
    const card = screen.wrapper.find('.coupon')
    expect(card.find('.coupon__goods').text()).toBe('实物券')
    expect(card.find('.coupon__amount').exists()).toBe(false)
    expect(card.find('.coupon__condition').exists()).toBe(false)
  })

  it('sets amounts of five or more characters in the smaller type', async () => {
    const screen = await open({ couponList: ['1000', '100.5', '20'].map((reduce_money, i) => coupon(i, { reduce_money })) })
    expect(screen.wrapper.findAll('.coupon__amount').map((a) => a.classes('is-long'))).toEqual([false, true, false])
  })
})

describe('coupons: "立即使用"', () => {
  const use = async (screen: Awaited<ReturnType<typeof open>>) => {
    await screen.wrapper
      .findAll('button')
      .find((b) => b.text() === '立即使用')!
      .trigger('click')
  }

  it.each([7, '7'])('with goods_id %j opens that product', async (goods_id) => {
    const screen = await open({ couponList: [coupon(1, { goods_id })] })
    await use(screen)
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/index/productDetail/productDetail?id=7' }])
  })

  it('with a product, logged out, gives the login gate instead', async () => {
    vi.useFakeTimers()
    const screen = await open({ couponList: [coupon(1, { goods_id: 7 })] }, false)
    await use(screen)
    expect(screen.toasts).toEqual(['您还未登录请先去登录!'])
    vi.advanceTimersByTime(1000)
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/common/register/register' }])
  })

  it.each([0, '0', '', null])('with goods_id %j replaces the coupon screen by home', async (goods_id) => {
    const screen = await open({ couponList: [coupon(1, { goods_id })] })
    await use(screen)
    expect(screen.navigations).toEqual([{ kind: 'replace', url: '/pages/tabbar/index/index' }])
  })
})

describe('coupons: failures keep the list', () => {
  it.each([
    ['no reply', noReply, '网络不给力，请稍后再试~'],
    ['a refusal without the list', { code: 401, msg: '请先登录' }, '请先登录'],
    ['a list that is not one', { code: 200, couponList: 'none' }, '出错啦~'],
  ])('%s on page 2 keeps list, page and footer; the bottom asks for page 2 again', async (_case, answer, toast) => {
    const answers: Answers = { getCouponList: coupons(10) }
    const screen = await mountScreen(MyCoupon, { isLogin: true, answers })
    answers.getCouponList = answer
    screen.page.reachBottom()
    await screen.flush()
    expect(screen.toasts).toEqual([toast])
    expect(screen.wrapper.findAll('.coupon')).toHaveLength(10)
    expect(screen.wrapper.find('.list-footer').text()).toBe('请求失败，点击重新加载')
    answers.getCouponList = coupons(1, 11)
    screen.page.reachBottom()
    await screen.flush()
    expect(screen.sent.map((s) => s.fields.pageNum)).toEqual([1, 2, 2])
    expect(screen.wrapper.findAll('.coupon')).toHaveLength(11)
    expect(screen.wrapper.find('.list-footer').text()).toBe('没有更多了')
  })

  it('a failed tab change keeps the old list on screen', async () => {
    const answers: Answers = { getCouponList: coupons(3) }
    const screen = await mountScreen(MyCoupon, { isLogin: true, answers })
    answers.getCouponList = noReply
    await screen.wrapper.findAll('.van-tab')[1]!.trigger('click')
    await screen.flush()
    expect(screen.wrapper.findAll('.coupon__name').map((n) => n.text())).toEqual(['优惠券1', '优惠券2', '优惠券3'])
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
  })
})
