import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, noReply, type AnswerFor } from '../../../../test/mountScreen.ts'
import Lucky from './lucky.vue'

afterEach(() => {
  vi.useRealTimers()
})

const bag = (id: number, yf: string) => ({
  id,
  name: `福袋${id}`,
  jz: `${id}99`,
  yf,
  prolist: [
    { pic: `/media/lucky/${id}a.png`, name: `茶具${id}`, price: '59' },
    { pic: `/media/lucky/${id}b.png`, name: `茶叶${id}`, price: '140.5' },
  ],
})
const bags = [bag(1, '8.00'), bag(2, '12.00'), bag(3, '10.00'), bag(4, '6.00'), bag(5, '6.00')]

function mountLucky(luckyData: AnswerFor<'getLuckyData'>, isLogin = true) {
  return mountScreen(Lucky, { isLogin, answers: { getLuckyData: luckyData } })
}
type Screen = Awaited<ReturnType<typeof mountLucky>>

const marks = (screen: Screen) => screen.wrapper.findAll('.lucky__condition').map((row) => row.text())
const claimButton = (screen: Screen) => screen.wrapper.find('.lucky-bar__claim').text()
const bagNames = (screen: Screen) => screen.wrapper.findAll('.lucky-bag').map((el) => el.find('.lucky-bag__name').text())
const panel = (screen: Screen) => screen.wrapper.find('.quantity')
const quantity = (screen: Screen) => screen.wrapper.find('.quantity__num').text()
async function press(screen: Screen, control: 'plus' | 'minus', times = 1) {
  for (let i = 0; i < times; i++) await screen.wrapper.find(`.quantity__${control}`).trigger('click')
}
async function choose(screen: Screen, name: string) {
  const target = screen.wrapper.findAll('.lucky-bag').find((el) => el.find('.lucky-bag__name').text() === name)
  if (!target) throw new Error(`no bag ${name}`)
  await target.trigger('click')
  await screen.flush()
}

describe('lucky bag: claiming', () => {
  it('lists three of five bags, picks one, bounds the quantity and claims through the gate', async () => {
    const screen = await mountLucky({ lev: 2, fortune_num: 3, fortune_list: bags })
    expect(screen.sent.map((s) => s.fields)).toEqual([{ options: 'getLuckyData' }])
    expect(marks(screen)).toEqual(['1.活动对象：创客及以上身份用户。已完成', '2.邀请新人在本品牌商城完成消费。已完成'])
    const text = screen.wrapper.text()
    expect(text).toContain('领取条件')
    expect(text).toContain('选择福袋')
    // No coupon comes with a bag, so none is promised.
    expect(text).toContain('完成"领取条件"即可选择任意福袋作为奖励。')
    expect(text).not.toContain('折扣券')
    expect(text).toContain('由于福袋奖励均为实物产品，运输过程中将产生一定费用。运费0.00元')
    expect(bagNames(screen)).toEqual(['福袋1', '福袋2', '福袋3', '更多'])
    expect(screen.wrapper.findAll('.lucky-bag__value').map((el) => el.text())).toEqual(['价值199元', '价值299元', '价值399元', '...'])
    expect(claimButton(screen)).toBe('支付运费 ￥0.00')

    await choose(screen, '更多')
    expect(panel(screen).exists()).toBe(false)

    await choose(screen, '福袋2')
    expect(panel(screen).isVisible()).toBe(true)
    expect(panel(screen).text()).toContain('选择数量')
    expect(panel(screen).text()).toContain('福袋数量')
    expect(quantity(screen)).toBe('1')
    await press(screen, 'plus', 2)
    expect(quantity(screen)).toBe('3')
    expect(screen.toasts).toEqual([])
    await press(screen, 'plus')
    expect(quantity(screen)).toBe('3')
    expect(screen.toasts).toEqual(['最多能领3个福袋'])
    await press(screen, 'minus', 3)
    expect(quantity(screen)).toBe('1')
    expect(screen.toasts).toEqual(['最多能领3个福袋'])
    await press(screen, 'plus')
    // A tap on the dimming layer leaves the panel open; "确定" closes it.
    await screen.wrapper.find('.van-overlay').trigger('click')
    expect(panel(screen).isVisible()).toBe(true)
    await screen.tap('确定')
    expect(panel(screen).isVisible()).toBe(false)

    const goods = screen.wrapper.findAll('.lucky-goods')
    expect(goods.map((el) => [el.find('img').attributes('src'), el.find('.lucky-goods__name').text(), el.find('.lucky-goods__price').text()])).toEqual([
      ['/media/lucky/2a.png', '茶具2', '￥59'],
      ['/media/lucky/2b.png', '茶叶2', '￥140.5'],
    ])
    expect(claimButton(screen)).toBe('支付运费 ￥12.00')
    // The notice names the freight the button asks for.
    expect(screen.wrapper.text()).toContain('由于福袋奖励均为实物产品，运输过程中将产生一定费用。运费12.00元')
    await screen.tap('支付运费 ￥12.00')
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/order/submitFdOrder/submitFdOrder?id=2&buyNum=2' }])
  })

  it('keeps the quantity when another bag is chosen', async () => {
    const screen = await mountLucky({ lev: 1, fortune_num: 2, fortune_list: bags })
    await choose(screen, '福袋1')
    await press(screen, 'plus')
    await screen.tap('确定')
    await choose(screen, '福袋3')
    expect(quantity(screen)).toBe('2')
    await screen.tap('确定')
    expect(screen.wrapper.findAll('.lucky-goods__name').map((el) => el.text())).toEqual(['茶具3', '茶叶3'])
    await screen.tap('支付运费 ￥10.00')
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/order/submitFdOrder/submitFdOrder?id=3&buyNum=2' }])
  })

  it('asks for a bag first when none is chosen', async () => {
    const screen = await mountLucky({ lev: 1, fortune_num: 1, fortune_list: bags })
    await screen.tap('支付运费 ￥0.00')
    expect(screen.toasts).toEqual(['请先选择福袋'])
    expect(screen.navigations).toEqual([])
  })

  it('sends a logged-out member to registration instead', async () => {
    vi.useFakeTimers()
    const screen = await mountLucky({ lev: 1, fortune_num: 1, fortune_list: bags }, false)
    await choose(screen, '福袋1')
    await screen.tap('确定')
    await screen.tap('支付运费 ￥8.00')
    expect(screen.toasts).toEqual(['您还未登录请先去登录!'])
    vi.advanceTimersByTime(1000)
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/common/register/register' }])
  })
})

describe('lucky bag: when the member may not claim', () => {
  it.each([
    { lev: 0, marks: ['未完成', '未完成'], button: '升级创客身份' },
    { lev: 2, marks: ['已完成', '未完成'], button: '新人未消费' },
  ])('lev $lev and fortune_num 0: "$button", which only goes back', async ({ lev, marks: expected, button }) => {
    const screen = await mountLucky({ lev, fortune_num: 0, fortune_list: bags.slice(0, 2) })
    expect(screen.wrapper.findAll('.lucky__mark').map((el) => el.text())).toEqual(expected)
    expect(bagNames(screen)).toEqual(['福袋1', '福袋2'])
    await screen.tap(button)
    expect(screen.navigations).toEqual([{ kind: 'back', delta: 1 }])
    expect(screen.toasts).toEqual([])
  })

  it('without bags shows neither heading nor freight notice', async () => {
    const screen = await mountLucky({ lev: 1, fortune_num: 1, fortune_list: [] })
    const text = screen.wrapper.text()
    expect(text).not.toContain('选择福袋')
    expect(text).not.toContain('运费0.00元')
    expect(text).toContain('即可选择任意福袋作为奖励')
    expect(bagNames(screen)).toEqual([])
  })

  it.each([
    ['no reply', noReply, ['网络不给力，请稍后再试~']],
    ['a refusal record', { code: 401, msg: '请先登录' }, []],
  ])('after %s reads "新人未消费" with both conditions open', async (_case, answer, toasts) => {
    const screen = await mountLucky(answer)
    expect(screen.toasts).toEqual(toasts)
    expect(claimButton(screen)).toBe('新人未消费')
    expect(screen.wrapper.findAll('.lucky__mark').map((el) => el.text())).toEqual(['未完成', '未完成'])
    expect(bagNames(screen)).toEqual([])
  })
})
