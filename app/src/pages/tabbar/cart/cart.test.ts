import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/common/httpRequest.ts'
import { mountScreen, noReply, type Answers } from '../../../../test/mountScreen.ts'
import Cart from './cart.vue'

afterEach(() => {
  vi.useRealTimers()
})

const lines = [
  { id: 12, pid: 3, gid: 'A01', pic: '/media/a.png', name: '云南普洱', gglist: ['500g'], jg: '12.5', num: '2' },
  { id: 15, pid: 4, gid: 'B01', pic: '/media/b.png', name: '西湖龙井', gglist: [], jg: '3', num: 1 },
  { id: 20, pid: 5, gid: 'C01', pic: '/media/c.png', name: '正山小种', gglist: ['大罐', '礼盒'], jg: '19.99', num: 1, stock: 3 },
]

function mountCart(answers: Answers = {}) {
  return mountScreen(Cart, {
    isLogin: true,
    answers: { getCarList: lines, addCar: { code: 200, msg: '成功', nums: 4 }, removeCar: { code: 200, msg: '删除成功' }, ...answers },
  })
}

type Screen = Awaited<ReturnType<typeof mountCart>>

const line = (screen: Screen, name: string) => {
  const found = screen.wrapper.findAll('.cart-line').find((el) => el.find('.cart-line__name').text() === name)
  if (!found) throw new Error(`no line ${name}`)
  return found
}
async function tickLine(screen: Screen, name: string) {
  await line(screen, name).find('.van-checkbox').trigger('click')
  await screen.flush()
}
const ticked = (screen: Screen) =>
  screen.wrapper
    .findAll('.cart-line')
    .filter((el) => el.find('.van-checkbox').attributes('aria-checked') === 'true')
    .map((el) => el.find('.cart-line__name').text())
const allTicked = (screen: Screen) => screen.wrapper.find('.cart-bar .van-checkbox').attributes('aria-checked') === 'true'
const total = (screen: Screen) => screen.wrapper.find('.van-submit-bar__text').text()
const quantity = (screen: Screen, name: string) => (line(screen, name).find('.van-stepper__input').element as HTMLInputElement).value

describe('cart: showing', () => {
  it('lists the lines with picture, name, 规格 lines, price and quantity, nothing ticked', async () => {
    const screen = await mountCart()
    expect(screen.sent.map((s) => s.fields)).toEqual([{ options: 'getCarList' }])
    const first = line(screen, '云南普洱')
    expect(first.find('img').attributes('src')).toBe('/media/a.png')
    expect(first.findAll('.cart-line__option').map((s) => s.text())).toEqual(['规格: 500g'])
    expect(first.find('.cart-line__price').text()).toBe('￥12.50')
    expect(line(screen, '西湖龙井').findAll('.cart-line__option')).toHaveLength(0)
    expect(
      line(screen, '正山小种')
        .findAll('.cart-line__option')
        .map((s) => s.text()),
    ).toEqual(['规格: 大罐', '规格: 礼盒'])
    expect([quantity(screen, '云南普洱'), quantity(screen, '西湖龙井')]).toEqual(['2', '1'])
    expect(ticked(screen)).toEqual([])
    expect(total(screen)).toBe('合计：￥0.00')
    const bar = screen.wrapper.find('.cart-bar').text()
    for (const text of ['全选', '不含运费', '共优惠：￥0.00', '优惠明细', '去结算']) expect(bar).toContain(text)
    expect(line(screen, '云南普洱').find('.van-swipe-cell__right').text()).toBe('删除')
  })

  it('an empty cart shows the empty state without the bottom bar; "前往选购" relaunches home', async () => {
    const screen = await mountCart({ getCarList: [] })
    const text = screen.wrapper.text()
    for (const shown of ['购物车暂时没有商品', '您可以选择喜欢的商品加入购物车', '前往选购']) expect(text).toContain(shown)
    expect(screen.wrapper.find('.van-empty__image').exists()).toBe(true)
    expect(screen.wrapper.find('.van-submit-bar').exists()).toBe(false)
    await screen.tap('前往选购')
    expect(screen.navigations).toEqual([{ kind: 'relaunch', url: '/pages/tabbar/index/index' }])
  })

  it('a refusal instead of the list toasts its msg and shows the empty state', async () => {
    const screen = await mountCart({ getCarList: { code: 401, msg: '请先登录' } })
    expect(screen.toasts).toEqual(['请先登录'])
    expect(screen.wrapper.text()).toContain('购物车暂时没有商品')
    expect(screen.errors).toEqual([])
  })

  it.each([
    ['no reply', noReply, '网络不给力，请稍后再试~'],
    ['a server fault', { code: 500, msg: '服务繁忙，请稍后再试' }, '服务繁忙，请稍后再试'],
    ['a body that is not JSON', '<html>500</html>', '出错啦~'],
  ])('%s does not claim an empty cart: the toast and "重新加载", which shows the lines', async (_case, answer, toast) => {
    let reply: unknown = answer
    const screen = await mountCart({ getCarList: () => (reply === noReply ? Promise.reject(new TransportError('no reply')) : reply) })
    expect(screen.toasts).toEqual([toast])
    expect(screen.wrapper.text()).not.toContain('购物车暂时没有商品')
    reply = lines
    await screen.tap('重新加载')
    expect(screen.wrapper.findAll('.cart-line')).toHaveLength(3)
    expect(screen.wrapper.text()).not.toContain('重新加载')
  })

  it('every show starts afresh: ticks and total cleared, the list asked for again', async () => {
    const screen = await mountCart()
    await tickLine(screen, '云南普洱')
    expect(total(screen)).toBe('合计：￥25.00')
    screen.page.show()
    await screen.flush()
    expect(screen.sentOptions()).toEqual(['getCarList', 'getCarList'])
    expect(ticked(screen)).toEqual([])
    expect(allTicked(screen)).toBe(false)
    expect(total(screen)).toBe('合计：￥0.00')
  })
})

describe('cart: ticks and totals', () => {
  it('ticking 12.5 × 2 and 3 × 1 totals 28.00; ticking the last line sets "全选"', async () => {
    const screen = await mountCart()
    await tickLine(screen, '云南普洱')
    await tickLine(screen, '西湖龙井')
    expect(total(screen)).toBe('合计：￥28.00')
    expect(allTicked(screen)).toBe(false)
    await tickLine(screen, '正山小种')
    expect(total(screen)).toBe('合计：￥47.99')
    expect(allTicked(screen)).toBe(true)
  })

  it('"全选" ticks every line; un-ticking one clears "全选" and lowers the total by that line', async () => {
    const screen = await mountCart()
    await screen.tap('全选')
    expect(ticked(screen)).toEqual(['云南普洱', '西湖龙井', '正山小种'])
    expect(total(screen)).toBe('合计：￥47.99')
    await tickLine(screen, '正山小种')
    expect(allTicked(screen)).toBe(false)
    expect(ticked(screen)).toEqual(['云南普洱', '西湖龙井'])
    expect(total(screen)).toBe('合计：￥28.00')
  })

  it('"全选" a second time unticks every line', async () => {
    const screen = await mountCart()
    await tickLine(screen, '西湖龙井')
    await screen.tap('全选')
    await screen.tap('全选')
    expect(ticked(screen)).toEqual([])
    expect(allTicked(screen)).toBe(false)
    expect(total(screen)).toBe('合计：￥0.00')
  })
})

describe('cart: quantities', () => {
  it('"+" sends one step up and "−" one step down, and the total follows', async () => {
    const screen = await mountCart()
    await tickLine(screen, '云南普洱')
    await line(screen, '云南普洱').find('.van-stepper__plus').trigger('click')
    await screen.flush()
    expect(quantity(screen, '云南普洱')).toBe('3')
    expect(total(screen)).toBe('合计：￥37.50')
    await line(screen, '云南普洱').find('.van-stepper__minus').trigger('click')
    await screen.flush()
    expect(quantity(screen, '云南普洱')).toBe('2')
    expect(total(screen)).toBe('合计：￥25.00')
    expect(screen.sentFor('addCar')).toEqual([
      { options: 'addCar', pid: 3, gid: 'A01', num: 1 },
      { options: 'addCar', pid: 3, gid: 'A01', num: -1 },
    ])
  })

  it('does not go below 1, nor above the stock the line carries', async () => {
    const screen = await mountCart()
    await line(screen, '西湖龙井').find('.van-stepper__minus').trigger('click')
    for (let n = 0; n < 4; n++) await line(screen, '正山小种').find('.van-stepper__plus').trigger('click')
    await screen.flush()
    expect(quantity(screen, '西湖龙井')).toBe('1')
    expect(quantity(screen, '正山小种')).toBe('3')
    expect(screen.sentFor('addCar')).toEqual([
      { options: 'addCar', pid: 5, gid: 'C01', num: 1 },
      { options: 'addCar', pid: 5, gid: 'C01', num: 1 },
    ])
  })

  it('takes no typed quantity: the box is read-only', async () => {
    const screen = await mountCart()
    expect(line(screen, '云南普洱').find('.van-stepper__input').attributes()).toHaveProperty('readonly')
  })

  it('a step that gets no reply keeps the new quantity on screen', async () => {
    const screen = await mountCart({ addCar: noReply })
    await line(screen, '云南普洱').find('.van-stepper__plus').trigger('click')
    await screen.flush()
    expect(quantity(screen, '云南普洱')).toBe('3')
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
    expect(screen.errors).toEqual([])
  })
})

describe('cart: removing and checkout', () => {
  it('"删除" removes the line, toasts, and 1000 ms later reloads with nothing ticked', async () => {
    vi.useFakeTimers()
    let list = lines
    const screen = await mountCart({ getCarList: () => structuredClone(list) })
    await tickLine(screen, '云南普洱')
    await tickLine(screen, '西湖龙井')
    list = lines.filter((l) => l.id !== 15)
    await line(screen, '西湖龙井').find('.cart-line__delete').trigger('click')
    await screen.flush()
    expect(screen.sent.at(-1)?.fields).toEqual({ options: 'removeCar', id: [15] })
    expect(screen.toasts).toEqual(['删除成功'])
    vi.advanceTimersByTime(999)
    expect(screen.sentOptions()).toEqual(['getCarList', 'removeCar'])
    vi.advanceTimersByTime(1)
    await screen.flush()
    expect(screen.sentOptions()).toEqual(['getCarList', 'removeCar', 'getCarList'])
    expect(screen.wrapper.findAll('.cart-line__name').map((n) => n.text())).toEqual(['云南普洱', '正山小种'])
    expect(ticked(screen)).toEqual([])
    expect(allTicked(screen)).toBe(false)
    expect(total(screen)).toBe('合计：￥0.00')
  })

  it('a refused removal toasts its msg, keeps the line and does not reload', async () => {
    vi.useFakeTimers()
    const screen = await mountCart({ removeCar: { code: 201, msg: '无权操作' } })
    await tickLine(screen, '西湖龙井')
    await line(screen, '西湖龙井').find('.cart-line__delete').trigger('click')
    await screen.flush()
    vi.advanceTimersByTime(2000)
    await screen.flush()
    expect(screen.toasts).toEqual(['无权操作'])
    expect(screen.sentOptions()).toEqual(['getCarList', 'removeCar'])
    expect(ticked(screen)).toEqual(['西湖龙井'])
  })

  it('"去结算" opens the cart order confirmation with the ticked ids in tick order', async () => {
    const screen = await mountCart()
    await tickLine(screen, '云南普洱')
    await tickLine(screen, '西湖龙井')
    await screen.tap('去结算')
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/order/submitOrderGwc/submitOrderGwc?gwcIds=12,15' }])
  })

  it('"去结算" with nothing ticked asks for a choice and stays', async () => {
    const screen = await mountCart()
    await screen.tap('去结算')
    expect(screen.toasts).toEqual(['请选择商品再去结算！'])
    expect(screen.navigations).toEqual([])
  })
})
