import { SubmitBar } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { TransportError } from '@/common/httpRequest.ts'
import { mountScreen, noReply, type Navigation, type Answers, type AnswerFor, type ReplyFixture, malformed } from '../../../test/mountScreen.ts'
import SubmitOrderGwc from './submitOrderGwc/submitOrderGwc.vue'
import SubmitOrder from './submitOrder/submitOrder.vue'

afterEach(() => {
  vi.useRealTimers()
})

const home = '/pages/tabbar/index/index'
const addressList = '/pages/my/address/address'
const bindReferrer = '/pages/my/bind_tjr/bind_tjr'

const proposed = { id: 7, shr: '张三', phone: '13800138000', addrlist: '浙江省 杭州市 西湖区 文三路1号' }
const picked = { id: 9, shr: '李四', phone: '13900139000', addrlist: '上海市 上海市 浦东新区 世纪大道2号' }
const referrer = { headimgurl: '/media/tjr.png', name: '王五', xuid: 1024 }

const preview = (extra: ReplyFixture<'getOrderPreview'> = {}): ReplyFixture<'getOrderPreview'> => ({
  code: 200,
  gwcList: [
    { goods_id: 31, pic: '/media/a.png', name: '云南普洱', gglist: ['500g', '礼盒'], jg: '12.50', num: '2' },
    { goods_id: 32, pic: '/media/b.png', name: '西湖龙井', gglist: [], jg: '75.00', num: 1 },
  ],
  zjg: '100.00',
  dzInfo: proposed,
  isDz: 1,
  // Not the route's keys, so that it shows which of the two each request carries.
  gwcIds: '880,881',
  tjr_info: referrer,
  canEditTjr: 1,
  ...extra,
})
const created = { code: 200, msg: '下单成功', orderId: 501, order_number: 'VM202501010001', business: '10', sale_price: '5' }

interface TwinCase {
  twin: string
  screen: Component
  query: Record<string, string>
  previewFields: Record<string, unknown>
  /** The `gwcIds` of the freight request. */
  freightKeys: string
  /** After "修改推荐人" / "请先补全推荐人". */
  referrerStaysForBinding: boolean
  /** Where a 404 from `createOrder` leads once its toast has shown. */
  afterOrderMissing: Navigation[]
}

/** The two screens and what each sends; everything not in this table is common. */
const twins: TwinCase[] = [
  {
    twin: 'one product',
    screen: SubmitOrder,
    query: { goodsId: '17', goodsNo: 'A01', goodsNum: '3', addressId: '' },
    previewFields: { options: 'getOrderPreview', source: 1, pid: '17', gid: 'A01', num: '3' },
    freightKeys: '17',
    referrerStaysForBinding: false,
    afterOrderMissing: [{ kind: 'relaunch', url: home }],
  },
  {
    twin: 'cart',
    screen: SubmitOrderGwc,
    query: { gwcIds: '12,15' },
    previewFields: { options: 'getOrderPreview', source: 2, gwcIds: '12,15' },
    freightKeys: '12,15',
    referrerStaysForBinding: true,
    afterOrderMissing: [],
  },
]

function mountTwin(twin: TwinCase, answers: Answers = {}) {
  return mountScreen(twin.screen, {
    query: twin.query,
    isLogin: true,
    answers: {
      getOrderPreview: preview(),
      getFreight: (fields: Record<string, unknown>) => ({ code: 200, totalFreight: fields.addressId === '7' ? '10.00' : '0.00' }),
      getAddressInfo: (fields: Record<string, unknown>) => ({ code: 200, dzInfo: fields.addressId === '9' ? picked : proposed }),
      isOpenTjrInfo: { code: 201 },
      confirmTjrInfo: { code: 200 },
      createOrder: created,
      ...answers,
    },
  })
}
type Screen = Awaited<ReturnType<typeof mountTwin>>

const textOf = (screen: Screen, selector: string) => screen.wrapper.find(selector).text()
const barCents = (screen: Screen) => screen.wrapper.findComponent(SubmitBar).props('price')
const total = (screen: Screen) => textOf(screen, '.order-prices__total')
const addressLines = (screen: Screen) => [textOf(screen, '.order-address__who'), textOf(screen, '.order-address__where')]
const referrerCard = (screen: Screen) => screen.wrapper.find('.referrer')
const referrerShown = (screen: Screen) => referrerCard(screen).exists() && referrerCard(screen).isVisible()

/** The address list sends back the entry the member tapped. */
async function pickAddress(screen: Screen, id: unknown) {
  await screen.wrapper.find('.order-address').trigger('click')
  screen.channelOf(addressList).emit('updateInvoice', { id })
  await screen.flush()
}

describe.each(twins)('order confirmation ($twin): loading', (twin) => {
  it('asks for the preview, then the freight of the proposed address, and shows them', async () => {
    const screen = await mountTwin(twin)
    expect(screen.sent.map((s) => s.fields)).toEqual([twin.previewFields, { options: 'getFreight', addressId: '7', gwcIds: twin.freightKeys }])
    expect(addressLines(screen)).toEqual(['张三 13800138000', '浙江省 杭州市 西湖区 文三路1号'])
    expect(screen.wrapper.find('.order-row').text()).toBe('配送方式快递')
    const lines = screen.wrapper.findAll('.order-line')
    expect(lines.map((l) => l.find('.order-line__name').text())).toEqual(['云南普洱', '西湖龙井'])
    expect(lines[0]!.find('img').attributes('src')).toBe('/media/a.png')
    expect(lines[0]!.findAll('.order-line__option').map((o) => o.text())).toEqual(['规格: 500g', '规格: 礼盒'])
    expect(lines[1]!.findAll('.order-line__option')).toHaveLength(0)
    expect(lines.map((l) => [l.find('.order-line__price').text(), l.find('.order-line__num').text()])).toEqual([
      ['¥12.50', 'X 2'],
      ['¥75.00', 'X 1'],
    ])
    const prices = screen.wrapper.findAll('.order-prices .order-row').map((r) => r.text())
    expect(prices).toEqual(['商品总价共3件商品￥100.00', '运费￥10.00', '合计：￥110.00'])
    expect(barCents(screen)).toBe(11000)
    expect(textOf(screen, '.van-submit-bar__text')).toBe('应付: ￥110.00')
    expect(screen.wrapper.find('input[name="notes"]').attributes('placeholder')).toBe('备注建议提前协商（250字以内）')
    expect(screen.toasts).toEqual([])
  })

  it('gives the bar whole cents: 19.99 with a freight of 0.00 is 1999, never 1998.99…', async () => {
    const screen = await mountTwin(twin, { getOrderPreview: preview({ zjg: '19.99' }), getFreight: { code: 200, totalFreight: '0.00' } })
    expect(barCents(screen)).toBe(1999)
    expect(total(screen)).toBe('￥19.99')
  })

  it('without a proposed address shows the prompt and asks no freight', async () => {
    const screen = await mountTwin(twin, { getOrderPreview: preview({ dzInfo: undefined, isDz: 0 }) })
    expect(addressLines(screen)).toEqual(['暂未获取到收货地址', '请新建收货地址'])
    expect(screen.sentOptions()).toEqual(['getOrderPreview'])
    // No freight was received: the default 0, as it is.
    expect(textOf(screen, '.order-prices__freight')).toBe('￥0')
    expect(total(screen)).toBe('￥100.00')
  })

  it('with an address record but isDz 0 shows the prompt, yet asks its freight and orders with it', async () => {
    const screen = await mountTwin(twin, { getOrderPreview: preview({ isDz: 0 }) })
    expect(addressLines(screen)).toEqual(['暂未获取到收货地址', '请新建收货地址'])
    expect(total(screen)).toBe('￥110.00')
    await screen.tap('提交订单')
    expect(screen.sentFor('createOrder')).toEqual([{ options: 'createOrder', gwcIds: '880,881', addressId: '7', remark: '' }])
  })

  it.each([
    ['empty', ''],
    ['zero', '0.00'],
  ])('a goods total that is %s shows only the currency sign', async (_case, zjg) => {
    const screen = await mountTwin(twin, { getOrderPreview: preview({ zjg }) })
    expect(textOf(screen, '.order-prices__goods')).toBe('￥')
  })

  it('a preview answering 404 relaunches at home without a word', async () => {
    const screen = await mountTwin(twin, { getOrderPreview: { code: 404, msg: '商品已下架' } })
    expect(screen.navigations).toEqual([{ kind: 'relaunch', url: home }])
    expect(screen.toasts).toEqual([])
    expect(screen.sentOptions()).toEqual(['getOrderPreview'])
  })

  it.each([
    ['a refusal', { code: 500, msg: '库存不足' }, ['库存不足']],
    ['a refusal without msg', { code: 201 }, ['出错啦~']],
    ['a body that is not JSON', 'Internal Server Error', ['出错啦~']],
    ['no reply', noReply, ['网络不给力，请稍后再试~']],
  ])('after %s toasts and stays empty', async (_case, answer, toasts) => {
    const screen = await mountTwin(twin, { getOrderPreview: answer })
    expect(screen.toasts).toEqual(toasts)
    expect(screen.wrapper.find('.order-address').exists()).toBe(false)
    expect(screen.wrapper.find('.van-submit-bar').exists()).toBe(false)
    expect(screen.navigations).toEqual([])
    expect(screen.errors).toEqual([])
  })
})

describe.each(twins)('order confirmation ($twin): address and freight', (twin) => {
  it('asks the address list for a choice and takes the address it sends back, with its freight', async () => {
    const screen = await mountTwin(twin)
    await screen.wrapper.find('.order-address').trigger('click')
    expect(screen.navigations).toEqual([{ kind: 'push', url: addressList }])
    const channel = screen.channelOf(addressList)
    const requests: unknown[] = []
    channel.on('sendQueryParams', (data) => requests.push(data))
    expect(requests).toEqual([{ url: '1' }])

    channel.emit('updateInvoice', { id: 9 })
    await screen.flush()
    expect(screen.sentFor('getAddressInfo')).toEqual([{ options: 'getAddressInfo', addressId: '9' }])
    expect(screen.sentFor('getFreight').at(-1)).toEqual({ options: 'getFreight', addressId: '9', gwcIds: twin.freightKeys })
    expect(addressLines(screen)).toEqual(['李四 13900139000', '上海市 上海市 浦东新区 世纪大道2号'])
    // The new freight replaces the old one: 100 + 0, not 100 + 10 + 0.
    expect(textOf(screen, '.order-prices__freight')).toBe('￥0.00')
    expect(total(screen)).toBe('￥100.00')
    expect(barCents(screen)).toBe(10000)

    await screen.tap('提交订单')
    expect(screen.sentFor('createOrder')[0]).toMatchObject({ addressId: '9' })
  })

  it('a preview without an address shows the picked one once the list sends it back', async () => {
    const screen = await mountTwin(twin, { getOrderPreview: preview({ dzInfo: undefined, isDz: 0 }) })
    await pickAddress(screen, 9)
    expect(addressLines(screen)).toEqual(['李四 13900139000', '上海市 上海市 浦东新区 世纪大道2号'])
    expect(screen.sentFor('getFreight')).toEqual([{ options: 'getFreight', addressId: '9', gwcIds: twin.freightKeys }])
  })

  it('drops the freight of an address no longer in use when it arrives late', async () => {
    let release: (reply: unknown) => void = () => {}
    const late = new Promise((resolve) => (release = resolve))
    const screen = await mountTwin(twin, {
      getFreight: (fields: Record<string, unknown>) => (fields.addressId === '7' ? late : { code: 200, totalFreight: '3.00' }),
    })
    await pickAddress(screen, 9)
    expect(total(screen)).toBe('￥103.00')
    release({ code: 200, totalFreight: '10.00' })
    await screen.flush()
    expect(textOf(screen, '.order-prices__freight')).toBe('￥3.00')
    expect(total(screen)).toBe('￥103.00')
    expect(barCents(screen)).toBe(10300)
  })

  it.each<[string, Answers, string[]]>([
    ['the address is not found', { getAddressInfo: { code: 404, msg: '地址不存在' } }, []],
    ['the address lookup gets no reply', { getAddressInfo: noReply }, ['网络不给力，请稍后再试~']],
  ])('when %s, the previous address and freight stay', async (_case, answers, toasts) => {
    const screen = await mountTwin(twin, answers)
    await pickAddress(screen, 9)
    expect(screen.toasts).toEqual(toasts)
    expect(addressLines(screen)).toEqual(['张三 13800138000', '浙江省 杭州市 西湖区 文三路1号'])
    expect(total(screen)).toBe('￥110.00')
    expect(screen.sentFor('getFreight')).toHaveLength(1)
    expect(screen.errors).toEqual([])
    await screen.tap('提交订单')
    expect(screen.sentFor('createOrder')[0]).toMatchObject({ addressId: '7' })
  })

  it.each<[string, () => unknown, string[]]>([
    ['is refused', () => ({ code: 500, msg: '不在配送范围' }), []],
    [
      'gets no reply',
      () => {
        throw new TransportError('no reply')
      },
      ['网络不给力，请稍后再试~'],
    ],
  ])('when the new freight %s, the address changes and the previous freight stays', async (_case, answer, toasts) => {
    const screen = await mountTwin(twin, {
      getFreight: (fields: Record<string, unknown>) => (fields.addressId === '7' ? { code: 200, totalFreight: '10.00' } : answer()),
    })
    await pickAddress(screen, 9)
    expect(screen.toasts).toEqual(toasts)
    expect(addressLines(screen)[0]).toBe('李四 13900139000')
    expect(textOf(screen, '.order-prices__freight')).toBe('￥10.00')
    expect(total(screen)).toBe('￥110.00')
    expect(screen.errors).toEqual([])
  })
})

describe.each(twins)('order confirmation ($twin): creating the order', (twin) => {
  it('creates the order from the preview keys, the address in use and the note, and replaces itself with the cashier', async () => {
    const screen = await mountTwin(twin)
    await screen.type('notes', '请周末送货 & 勿放门口')
    await screen.tap('提交订单')
    expect(screen.sentOptions().slice(2)).toEqual(['isOpenTjrInfo', 'createOrder'])
    expect(screen.sentFor('createOrder')).toEqual([{ options: 'createOrder', gwcIds: '880,881', addressId: '7', remark: '请周末送货 & 勿放门口' }])
    expect(screen.navigations).toEqual([
      {
        kind: 'replace',
        url: '/pages/order/pay/pay?order_number=VM202501010001&business=10&orderId=501&sale_price=5&zongPriceAlert=105',
      },
    ])
  })

  it.each<[string, string, number, string, string]>([
    ['100.00', '10.00', 11000, '5', '105'],
    ['100.00', '10.00', 11000, '0.00', '110'],
    ['19.99', '0.00', 1999, '0', '19.99'],
    ['0.10', '0.20', 30, '0.05', '0.25'],
    ['59.90', '12.00', 7190, '1.23', '70.67'],
    ['100.00', '10.50', 11050, '0', '110.5'],
  ])('goods %s with freight %s (%i cents on the bar) less sale_price %s hands the cashier %s', async (zjg, freight, cents, salePrice, due) => {
    const screen = await mountTwin(twin, {
      getOrderPreview: preview({ zjg }),
      getFreight: { code: 200, totalFreight: freight },
      createOrder: { ...created, sale_price: salePrice },
    })
    expect(barCents(screen)).toBe(cents)
    await screen.tap('提交订单')
    const url = new URL(screen.navigations[0]!.url!, 'http://x')
    expect([...url.searchParams.keys()]).toEqual(['order_number', 'business', 'orderId', 'sale_price', 'zongPriceAlert'])
    expect(url.searchParams.get('sale_price')).toBe(salePrice)
    expect(url.searchParams.get('zongPriceAlert')).toBe(due)
  })

  it('hands the cashier its own total less sale_price, whatever else the reply carries', async () => {
    // Another service's `jg` may be anything (a unit price, say): the amount due is the screen's sum.
    const screen = await mountTwin(twin, { createOrder: { ...created, sale_price: '5', jg: '12.50' } })
    await screen.tap('提交订单')
    expect(new URL(screen.navigations[0]!.url!, 'http://x').searchParams.get('zongPriceAlert')).toBe('105')
  })

  it('without an address toasts "请先选择地址在提交订单!" and sends no order', async () => {
    const screen = await mountTwin(twin, { getOrderPreview: preview({ dzInfo: undefined, isDz: 0 }) })
    await screen.tap('提交订单')
    expect(screen.toasts).toEqual(['请先选择地址在提交订单!'])
    expect(screen.sentOptions()).toEqual(['getOrderPreview', 'isOpenTjrInfo'])
  })

  it.each<[string, AnswerFor<'createOrder'>, string[]]>([
    ['a refusal', { code: 500, msg: '库存不足' }, ['库存不足']],
    ['no reply', noReply, ['网络不给力，请稍后再试~']],
  ])('after %s stays with its state, and a second try hands on the same amount', async (_case, answer, toasts) => {
    vi.useFakeTimers()
    let reply = answer
    const screen = await mountTwin(twin, {
      createOrder: () => {
        if (reply === noReply) throw new TransportError('no reply')
        return reply
      },
    })
    await screen.type('notes', '加急')
    await screen.tap('提交订单')
    vi.advanceTimersByTime(5000)
    expect(screen.toasts).toEqual(toasts)
    expect(screen.navigations).toEqual([])
    expect(screen.valueOf('notes')).toBe('加急')
    expect(total(screen)).toBe('￥110.00')
    expect(screen.errors).toEqual([])

    reply = created
    await screen.tap('提交订单')
    expect(screen.navigations.at(-1)?.url).toMatch(/zongPriceAlert=105$/)
  })
})

describe.each(twins)('order confirmation ($twin): the referrer pop-up', (twin) => {
  const mountWithPopup = (answers: Answers = {}) => mountTwin(twin, { isOpenTjrInfo: { code: 200 }, ...answers })

  it('shows the referrer before ordering when the service asks for it', async () => {
    const screen = await mountWithPopup()
    expect(referrerShown(screen)).toBe(false)
    await screen.tap('提交订单')
    expect(referrerShown(screen)).toBe(true)
    const card = referrerCard(screen)
    expect(card.find('.referrer__heading').text()).toBe('您当前的推荐人是')
    expect(card.find('.referrer__avatar img').attributes('src')).toBe('/media/tjr.png')
    expect(card.find('.referrer__name').text()).toBe('王五')
    expect(card.find('.referrer__id').text()).toBe('ID:1024')
    expect(card.find('.referrer__edit').text()).toBe('修改推荐人')
    expect(card.text()).toContain('确定')
    expect(card.find('.referrer__close').exists()).toBe(true)
    expect(screen.sentFor('createOrder')).toEqual([])
  })

  it('offers no "修改推荐人" when the referrer may not be changed', async () => {
    const screen = await mountWithPopup({ getOrderPreview: preview({ canEditTjr: 0 }) })
    await screen.tap('提交订单')
    expect(referrerCard(screen).find('.referrer__edit').exists()).toBe(false)
    expect(referrerCard(screen).text()).toContain('确定')
  })

  it.each<[string, ReplyFixture<'getOrderPreview'>['tjr_info'], number, boolean]>([
    ['absent', undefined, 1, true],
    ['an empty record', {}, 1, true],
    ['an empty list', malformed([]), 1, true],
    ['absent and not to be added', undefined, 0, false],
  ])('with tjr_info %s shows "暂无推荐人" without "确定"', async (_case, tjrInfo, canEditTjr, offersBinding) => {
    const screen = await mountWithPopup({ getOrderPreview: preview({ tjr_info: tjrInfo, canEditTjr }) })
    await screen.tap('提交订单')
    const card = referrerCard(screen)
    expect(card.find('.referrer__name').text()).toBe('暂无推荐人')
    expect(card.find('.referrer__avatar--none').exists()).toBe(true)
    expect(card.find('.referrer__id').exists()).toBe(false)
    expect(card.text()).not.toContain('确定')
    expect(card.find('.referrer__edit').exists() && card.find('.referrer__edit').text()).toBe(offersBinding && '请先补全推荐人')
  })

  it.each<[string, (screen: Screen) => Promise<unknown>, AnswerFor<'confirmTjrInfo'>, string[]]>([
    ['"确定"', (screen) => screen.tap('确定'), { code: 200 }, ['confirmTjrInfo', 'createOrder']],
    ['"确定" answered with a refusal', (screen) => screen.tap('确定'), { code: 500, msg: '已确认' }, ['confirmTjrInfo', 'createOrder']],
    ['the close icon', (screen) => screen.wrapper.find('.referrer__close').trigger('click'), { code: 200 }, ['createOrder']],
    ['the dimming layer', (screen) => screen.wrapper.find('.van-overlay').trigger('click'), { code: 200 }, ['createOrder']],
  ])('%s hides the pop-up and places the order', async (_case, act, confirmReply, after) => {
    const screen = await mountWithPopup({ confirmTjrInfo: confirmReply })
    await screen.tap('提交订单')
    await act(screen)
    await screen.flush()
    expect(referrerShown(screen)).toBe(false)
    expect(screen.sentOptions()).toEqual(['getOrderPreview', 'getFreight', 'isOpenTjrInfo', ...after])
    expect(screen.toasts).toEqual([])
    expect(screen.navigations).toEqual([{ kind: 'replace', url: expect.stringMatching(/^\/pages\/order\/pay\/pay\?order_number=VM202501010001&/) }])
  })

  it('closing it without an address then toasts "请先选择地址在提交订单!"', async () => {
    const screen = await mountWithPopup({ getOrderPreview: preview({ dzInfo: undefined, isDz: 0 }) })
    await screen.tap('提交订单')
    expect(screen.toasts).toEqual([])
    await screen.wrapper.find('.referrer__close').trigger('click')
    await screen.flush()
    expect(screen.toasts).toEqual(['请先选择地址在提交订单!'])
    expect(screen.sentFor('createOrder')).toEqual([])
  })

  it('"确定" without a reply keeps the pop-up and places no order', async () => {
    const screen = await mountWithPopup({ confirmTjrInfo: noReply })
    await screen.tap('提交订单')
    await screen.tap('确定')
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
    expect(referrerShown(screen)).toBe(true)
    expect(screen.sentFor('createOrder')).toEqual([])
    expect(screen.errors).toEqual([])
  })

  it.each<[string, AnswerFor<'isOpenTjrInfo'>, string[]]>([
    ['a code other than 200', { code: 201 }, []],
    ['no reply', noReply, ['网络不给力，请稍后再试~']],
  ])('after %s from the check shows no pop-up', async (_case, answer, toasts) => {
    const screen = await mountWithPopup({ isOpenTjrInfo: answer })
    await screen.tap('提交订单')
    expect(referrerShown(screen)).toBe(false)
    expect(screen.toasts).toEqual(toasts)
    expect(screen.sentFor('createOrder')).toHaveLength(answer === noReply ? 0 : 1)
  })
})

describe.each(twins)('order confirmation ($twin): where the twins differ', (twin) => {
  it.each([
    ['修改推荐人', referrer],
    ['请先补全推荐人', malformed([])],
  ])('"%s" opens the binding screen through the gate; the pop-up stays only on the cart', async (link, tjrInfo) => {
    const screen = await mountTwin(twin, { isOpenTjrInfo: { code: 200 }, getOrderPreview: preview({ tjr_info: tjrInfo }) })
    await screen.tap('提交订单')
    await screen.tap(link)
    expect(screen.navigations).toEqual([{ kind: 'push', url: bindReferrer }])
    expect(referrerShown(screen)).toBe(twin.referrerStaysForBinding)
    expect(screen.sentFor('createOrder')).toEqual([])
    // Back from binding nothing reloads: the referrer shown is the one loaded.
    screen.page.show()
    await screen.flush()
    expect(screen.sentOptions()).toEqual(['getOrderPreview', 'getFreight', 'isOpenTjrInfo'])
  })

  it('a 404 from createOrder toasts its msg; only the one-product screen relaunches home 1000 ms later', async () => {
    vi.useFakeTimers()
    const screen = await mountTwin(twin, { createOrder: { code: 404, msg: '商品已失效' } })
    await screen.tap('提交订单')
    expect(screen.toasts).toEqual(['商品已失效'])
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual(twin.afterOrderMissing)
    vi.advanceTimersByTime(5000)
    expect(screen.navigations).toEqual(twin.afterOrderMissing)
  })
})
