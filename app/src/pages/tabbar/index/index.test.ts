import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Swipe } from 'vant'
import QrCode from '@/components/QrCode.vue'
import SkuPicker from '@/components/SkuPicker.vue'
import { withEarlyReplies } from '@/common/earlyReplies.ts'
import { TransportError, type HttpSend } from '@/common/httpRequest.ts'
import { registrationLink } from '@/domain/registrationLink.ts'
import { routes } from '@/routes.ts'
import { mountScreen, noReply, type Answers, type ReplyFixture } from '../../../../test/mountScreen.ts'
import { homeFirstRequests } from './homeStart.ts'
import Home from './index.vue'
// The screen loads these lazily; loaded here, their imports settle within one flush however busy the machine.
import '@/components/OrderBarrage.vue'
import './LuckyBagPicture.vue'

const goods = (id: number) => ({
  id,
  pic: `/media/goods/${id}.png`,
  name: `商品${id}`,
  ms: `描述${id}`,
  lowest: '9.90',
  yj: '19.90',
  rowtemp: JSON.stringify([{ goods_no: `G${id}`, sell_price: '9.90', store_nums: 5, spec_array: ['1_红色'] }]),
  skuMap: { '1': '颜色' },
})
const goodsPage = (first: number, count: number) => Array.from({ length: count }, (_, i) => goods(first + i))

const publicData = (changes: ReplyFixture<'getPublicData'> = {}): ReplyFixture<'getPublicData'> => ({
  code: 200,
  shopname: '星辰商城',
  isbandzhu: 0,
  brandId: 2,
  isShowBrand: 1,
  brandList: [{ id: 5, pic: '/media/brand/5.png' }],
  bannerList: [],
  typeList: [{ id: 11, img: '/media/type/11.png', name: '茶叶' }],
  hotGoodsList: [{ id: 7, pic: '/media/goods/7.png', name: '热卖红茶', lowest: '28.00' }],
  buyList: [],
  purchaserInfo: { xg_snum: 0, new_purchaser_back_pic: '/media/newcomer.png' },
  gwcNum: 3,
  pid: 0,
  tjr_info: { name: '', xuid: 0 },
  xuid: 20001,
  showband: false,
  fortune_num: 0,
  jz: '99.00',
  share_top: '/media/share/top.png',
  share_mid: '/media/share/mid.png',
  wid: '88',
  tj_id: 20001,
  ...changes,
})

/** Replies the test hands out one by one, in any order, to see what the screen does with late ones. */
function held() {
  const waiting: { fields: Record<string, unknown>; reply: (body: unknown) => void }[] = []
  const answer = (fields: Record<string, unknown>) => new Promise<unknown>((resolve) => waiting.push({ fields, reply: resolve }))
  return { answer, waiting }
}

function mountHome(answers: Answers = {}, isLogin = false, httpFor?: (http: HttpSend) => HttpSend) {
  return mountScreen(Home, {
    isLogin,
    httpFor,
    path: routes.home,
    title: '商城首页',
    answers: { getPublicData: publicData(), getGwcNum: { code: 200, gwcNum: 3 }, getGoodsList: goodsPage(1, 10), ...answers },
  })
}

type Screen = Awaited<ReturnType<typeof mountHome>>
const cards = (screen: Screen, column: number) =>
  screen.wrapper
    .findAll('.home__column')
    [column]?.findAll('.goods-card__name')
    .map((name) => name.text()) ?? []
const footer = (screen: Screen) => screen.wrapper.find('.list-footer').text()
const badge = (screen: Screen) => screen.wrapper.find('.van-tabbar .van-badge')

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('home screen: loading and showing', () => {
  it('asks for the first page, the shop data and the cart count side by side, then shows them', async () => {
    const shop = held()
    const count = held()
    const screen = await mountHome({ getPublicData: shop.answer, getGwcNum: count.answer })
    // Neither request waits for another.
    expect(screen.sentOptions()).toEqual(['getGoodsList', 'getPublicData', 'getGwcNum'])
    expect(screen.sent[0]?.fields).toEqual({ options: 'getGoodsList', sort: 0, pageNum: 1 })

    shop.waiting[0]!.reply(publicData({ pid: 9, tjr_info: { name: '王小明', xuid: 10086 } }))
    await screen.flush()
    expect(screen.page.title.value).toBe('星辰商城')
    const text = screen.wrapper.text()
    expect(text).toContain('通过王小明(ID:10086)进入商城')
    expect(text).toContain('ID:20001')
    expect(screen.wrapper.find('.home__hot').text()).toContain('热卖红茶')
    expect(screen.wrapper.find('.home__hot-price').text()).toBe('￥28.00')
  })

  it('takes the replies the entry script asked for while its code loaded, without asking again; the next show asks anew', async () => {
    const screen = await mountHome({}, false, (http) => withEarlyReplies(http, homeFirstRequests()))
    expect(screen.sentOptions()).toEqual(['getGoodsList', 'getPublicData', 'getGwcNum'])
    expect(screen.sent[0]?.fields).toEqual({ options: 'getGoodsList', sort: 0, pageNum: 1 })
    expect(screen.page.title.value).toBe('星辰商城')
    expect(cards(screen, 0)).toHaveLength(5)
    expect(badge(screen).text()).toBe('3')

    screen.sent.length = 0
    screen.page.show()
    await screen.flush()
    expect(screen.sentOptions()).toEqual(['getPublicData', 'getGwcNum'])
  })

  it('fetches the first banner at once and first of all, the others when they come near', async () => {
    const screen = await mountHome({ getPublicData: publicData({ bannerList: [{ banner: '/media/banner/1.svg' }, { banner: '/media/banner/2.svg' }] }) })
    const banners = screen.wrapper.findAll('.home__banner img').map((img) => [img.attributes('src'), img.attributes('loading'), img.attributes('fetchpriority')])
    // The swipe repeats its slides at the ends; every copy of the first banner is eager.
    expect(new Set(banners.map((b) => JSON.stringify(b)))).toEqual(
      new Set([JSON.stringify(['/media/banner/1.svg', 'eager', 'high']), JSON.stringify(['/media/banner/2.svg', 'lazy', null])]),
    )
  })

  it('shows no referrer line without a referrer', async () => {
    const screen = await mountHome()
    expect(screen.wrapper.find('.home__referrer').exists()).toBe(false)
  })

  it.each([
    { last: 'getGwcNum', badge: '7' },
    { last: 'getPublicData', badge: '4' },
  ])('the cart badge keeps the count of the reply that arrives last ($last)', async ({ last, badge: shown }) => {
    const shop = held()
    const count = held()
    const screen = await mountHome({ getPublicData: shop.answer, getGwcNum: count.answer })
    const replies = {
      getPublicData: () => shop.waiting[0]!.reply(publicData({ gwcNum: 4 })),
      getGwcNum: () => count.waiting[0]!.reply({ code: 200, gwcNum: 7 }),
    }
    const order = last === 'getGwcNum' ? (['getPublicData', 'getGwcNum'] as const) : (['getGwcNum', 'getPublicData'] as const)
    replies[order[0]]()
    await screen.flush()
    replies[order[1]]()
    await screen.flush()
    expect(badge(screen).text()).toBe(shown)
  })

  it('reloads the shop data and the badge on every show but keeps the goods list', async () => {
    let cart = 3
    const screen = await mountHome({ getGwcNum: () => ({ code: 200, gwcNum: cart }), getPublicData: () => publicData({ gwcNum: cart }) })
    expect(badge(screen).text()).toBe('3')
    cart = 5
    screen.sent.length = 0
    screen.page.show()
    await screen.flush()
    expect(screen.sentOptions()).toEqual(['getPublicData', 'getGwcNum'])
    expect(badge(screen).text()).toBe('5')
    expect(cards(screen, 0)).toHaveLength(5)
  })

  it('keeps what it shows when the shop data gets no reply', async () => {
    const screen = await mountHome({ getPublicData: noReply })
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
    expect(screen.page.title.value).toBe('商城首页')
    expect(badge(screen).text()).toBe('3')
  })

  it.each([
    ['the first page of goods gets no reply', { getGoodsList: noReply }, ['getGoodsList']],
    ['the goods and the shop data get no reply', { getGoodsList: noReply, getPublicData: noReply }, ['getGoodsList', 'getGwcNum', 'getPublicData']],
    [
      'the goods get no reply and the shop data is a fault',
      { getGoodsList: noReply, getPublicData: { code: 500, msg: '服务繁忙，请稍后再试' } },
      ['getGoodsList', 'getGwcNum', 'getPublicData'],
    ],
  ] as const)('offers "重新加载" when %s, and shows what that brings', async (_, failing, asked) => {
    let broken = true
    const good: Answers = { getGoodsList: goodsPage(1, 10), getPublicData: publicData() }
    const answers = Object.fromEntries(
      Object.entries(failing).map(([name, bad]) => [
        name,
        () => (broken ? (bad === noReply ? Promise.reject(new TransportError('no reply')) : bad) : good[name as keyof Answers]),
      ]),
    )
    const screen = await mountHome(answers)
    expect(screen.wrapper.text()).not.toContain('加载中...')
    broken = false
    screen.sent.length = 0
    await screen.tap('重新加载')
    expect(screen.sentOptions().sort()).toEqual(asked)
    expect(screen.wrapper.text()).not.toContain('重新加载')
    expect(cards(screen, 0)).toHaveLength(5)
    expect(screen.page.title.value).toBe('星辰商城')
  })

  it('a later page that gets no reply offers a retry at the foot, keeping the goods shown', async () => {
    let failing = true
    const screen = await mountHome({
      getGoodsList: (fields) =>
        Number(fields.pageNum) === 2 && failing ? Promise.reject(new TransportError('no reply')) : goodsPage(Number(fields.pageNum) * 10 - 9, 10),
    })
    screen.page.reachBottom()
    await screen.flush()
    expect(cards(screen, 0)).toHaveLength(5)
    expect(footer(screen)).toBe('请求失败，点击重新加载')
    failing = false
    await screen.tap('请求失败，点击重新加载')
    expect(screen.sentFor('getGoodsList').map((f) => f.pageNum)).toEqual([1, 2, 2])
    expect(cards(screen, 0)).toHaveLength(10)
    expect(footer(screen)).toBe('加载中...')
  })

  it('stops the pull-down indicator 1000 ms after the gesture and reloads nothing', async () => {
    vi.useFakeTimers()
    const screen = await mountHome()
    screen.sent.length = 0
    screen.page.refreshing.value = true
    screen.page.pullDownRefresh()
    vi.advanceTimersByTime(999)
    expect(screen.page.refreshing.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(screen.page.refreshing.value).toBe(false)
    expect(screen.sent).toEqual([])
  })

  it('records the link that opened the page in the diagnostic log', async () => {
    await mountHome()
    expect(console.info).toHaveBeenCalledWith(expect.stringContaining(window.location.href))
  })
})

describe('home screen: the banner', () => {
  const banners = { bannerList: [{ banner: '/media/banner/1.png' }, { banner: '/media/banner/2.png' }] }
  it.each([
    [false, 3000],
    [true, 0],
  ])('with less motion asked for (%s) autoplays at %d ms, 0 standing still', async (reduce, autoplay) => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query === '(prefers-reduced-motion: reduce)', addEventListener() {}, removeEventListener() {} }))
    const screen = await mountHome({ getPublicData: publicData(banners) })
    expect(screen.wrapper.findComponent(Swipe).props('autoplay')).toBe(autoplay)
  })
})

describe('home screen: press response', () => {
  it.each([['.home__search-box'], ['.home__brand'], ['.home__hot-item'], ['.home__sort-tab'], ['.goods-card'], ['.van-tabbar-item']])(
    '%s answers a press (the tap highlight is off)',
    async (selector) => {
      const screen = await mountHome()
      const controls = screen.wrapper.findAll(selector)
      expect(controls.length).toBeGreaterThan(0)
      for (const control of controls) expect(control.classes()).toContain('pressable')
    },
  )
})

describe('home screen: goods list', () => {
  it('deals a full page into two columns and asks for the next at the bottom until a short page ends it', async () => {
    const pages: Record<number, unknown> = { 1: goodsPage(1, 10), 2: goodsPage(11, 3) }
    const screen = await mountHome({ getGoodsList: (fields: Record<string, unknown>) => pages[Number(fields.pageNum)] })
    expect(cards(screen, 0)).toEqual(['商品1', '商品3', '商品5', '商品7', '商品9'])
    expect(cards(screen, 1)).toEqual(['商品2', '商品4', '商品6', '商品8', '商品10'])
    const card = screen.wrapper.find('.goods-card')
    expect(card.text()).toContain('描述1')
    expect(card.find('.goods-card__price').text()).toBe('¥9.90')
    expect(card.find('.goods-card__cart').exists()).toBe(true)
    expect(footer(screen)).toBe('加载中...')

    screen.page.reachBottom()
    await screen.flush()
    expect(screen.sentFor('getGoodsList').at(-1)).toEqual({ options: 'getGoodsList', sort: 0, pageNum: 2 })
    expect(cards(screen, 0)).toHaveLength(7)
    expect(cards(screen, 1).at(-1)).toBe('商品12')
    expect(footer(screen)).toBe('没有更多了')

    screen.page.reachBottom()
    await screen.flush()
    expect(screen.sentFor('getGoodsList')).toHaveLength(2)
  })

  it('shows "暂无数据" for an empty first page', async () => {
    const screen = await mountHome({ getGoodsList: [] })
    expect(screen.wrapper.text()).toContain('暂无数据')
    expect(screen.wrapper.find('.home__goods').exists()).toBe(false)
    expect(footer(screen)).toBe('没有更多了')
  })

  it.each([
    ['a refusal', { code: 429, msg: '请求过于频繁，请稍后再试' }, '请求过于频繁，请稍后再试', 'reachBottom'],
    ['a refusal without a message', { code: 400 }, '出错啦~', 'pullDownRefresh'],
    ['no reply', noReply, '网络不给力，请稍后再试~', 'pullDownRefresh'],
  ] as const)('toasts %s for page 1, claims no empty shop, and asks again when scrolled or pulled', async (_, answer, toast, gesture) => {
    let reply: unknown = answer
    const screen = await mountHome({ getGoodsList: () => (reply === noReply ? Promise.reject(new TransportError('no reply')) : reply) })
    expect(screen.toasts).toEqual([toast])
    expect(screen.wrapper.text()).not.toContain('暂无数据')
    expect(screen.wrapper.text()).toContain('重新加载')

    reply = goodsPage(1, 10)
    screen.page[gesture]()
    await screen.flush()
    expect(screen.sentFor('getGoodsList').map((f) => f.pageNum)).toEqual([1, 1])
    expect(cards(screen, 0)).toHaveLength(5)

    // Once a page has come, pulling down reloads nothing again.
    screen.page.pullDownRefresh()
    await screen.flush()
    expect(screen.sentFor('getGoodsList')).toHaveLength(2)
  })

  it('sends no second request for a bottom reach while a page is in flight', async () => {
    const list = held()
    const screen = await mountHome({ getGoodsList: list.answer })
    list.waiting[0]!.reply(goodsPage(1, 10))
    await screen.flush()
    screen.page.reachBottom()
    screen.page.reachBottom()
    await screen.flush()
    expect(screen.sentFor('getGoodsList')).toHaveLength(2)
    list.waiting[1]!.reply(goodsPage(11, 10))
    await screen.flush()
    screen.page.reachBottom()
    await screen.flush()
    expect(screen.sentFor('getGoodsList').map((f) => f.pageNum)).toEqual([1, 2, 3])
  })

  it('sends the sort of the chosen tab and drops a reply that arrives after the tab changed', async () => {
    const list = held()
    const screen = await mountHome({ getGoodsList: list.answer })
    const tabs = screen.wrapper.findAll('.home__sort-tab')
    expect(tabs.map((tab) => tab.text())).toEqual(['全部', '销量', '价格'])

    await tabs[1]!.trigger('click')
    await screen.flush()
    expect(screen.sentFor('getGoodsList').at(-1)).toEqual({ options: 'getGoodsList', sort: 2, pageNum: 1 })
    list.waiting[1]!.reply(goodsPage(101, 2))
    await screen.flush()
    // The "全部" page asked for before the change comes too late.
    list.waiting[0]!.reply(goodsPage(1, 10))
    await screen.flush()
    expect([...cards(screen, 0), ...cards(screen, 1)]).toEqual(['商品101', '商品102'])
    expect(footer(screen)).toBe('没有更多了')

    await tabs[2]!.trigger('click')
    await screen.flush()
    expect(screen.sentFor('getGoodsList').at(-1)).toEqual({ options: 'getGoodsList', sort: 3, pageNum: 1 })
    await tabs[0]!.trigger('click')
    await screen.flush()
    expect(screen.sentFor('getGoodsList').at(-1)).toEqual({ options: 'getGoodsList', sort: 0, pageNum: 1 })
  })

  it('opens the goods from a card and from the hot goods', async () => {
    const screen = await mountHome()
    await screen.wrapper.find('.goods-card').trigger('click')
    await screen.wrapper.find('.home__hot-item').trigger('click')
    expect(screen.navigations).toEqual([
      { kind: 'push', url: '/pages/index/productDetail/productDetail?id=1' },
      { kind: 'push', url: '/pages/index/productDetail/productDetail?id=7' },
    ])
  })
})

describe('home screen: SKU picker', () => {
  async function openPicker(screen: Screen) {
    // The first card of the right column is the 2nd goods.
    await screen.wrapper.findAll('.home__column')[1]!.find('.goods-card__cart').trigger('click')
    await screen.flush()
  }
  const picker = (screen: Screen) => screen.wrapper.findComponent(SkuPicker)

  it('opens from the cart icon with the card’s SKUs, not the card; until then it is not even loaded', async () => {
    const screen = await mountHome()
    expect(picker(screen).exists()).toBe(false)
    await openPicker(screen)
    expect(screen.navigations).toEqual([])
    expect(picker(screen).props()).toMatchObject({
      show: true,
      cover: '/media/goods/2.png',
      confirmText: '加入购物车',
      skus: [{ id: 'G2', price: '9.90', stock: 5, sku_attrs: { 颜色: '红色' } }],
    })
  })

  it('shows the goods’ whole stock before a choice, as its detail does, and the chosen SKU’s after', async () => {
    const twoColours = {
      ...goods(1),
      rowtemp: JSON.stringify([
        { goods_no: 'R', sell_price: '9.90', store_nums: 53, spec_array: ['1_红色'] },
        { goods_no: 'B', sell_price: '9.90', store_nums: 42, spec_array: ['1_蓝色'] },
      ]),
    }
    const screen = await mountHome({ getGoodsList: [twoColours] })
    await screen.wrapper.find('.goods-card__cart').trigger('click')
    await screen.flush()
    const stock = () => picker(screen).find('.sku-picker__stock').text()
    expect(stock()).toBe('库存 95')
    const blue = picker(screen)
      .findAll('button, [role="button"], .van-tag, span')
      .find((el) => el.text() === '蓝色')!
    await blue.trigger('click')
    expect(stock()).toBe('库存 42')
  })

  it('sends a logged-out user to login 1000 ms after "您还未登录请先去登录"', async () => {
    vi.useFakeTimers()
    const screen = await mountHome({}, false)
    await openPicker(screen)
    await screen.tap('加入购物车')
    expect(screen.toasts).toEqual(['您还未登录请先去登录'])
    expect(screen.sentOptions()).not.toContain('addCar')
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/common/login/login' }])
  })

  it('adds the chosen SKU for a logged-in user, closes the picker and refreshes the badge', async () => {
    let cart = 3
    const screen = await mountHome(
      {
        getGwcNum: () => ({ code: 200, gwcNum: cart }),
        addCar: () => ((cart = 4), { code: 200, msg: '加入成功', nums: 4 }),
      },
      true,
    )
    await openPicker(screen)
    screen.sent.length = 0
    await screen.tap('加入购物车')
    expect(screen.sent.map((s) => s.fields)).toEqual([{ options: 'addCar', pid: 2, gid: 'G2', num: 1 }, { options: 'getGwcNum' }])
    expect(screen.toasts).toEqual(['加入成功'])
    expect(picker(screen).props('show')).toBe(false)
    expect(badge(screen).text()).toBe('4')
  })

  it('closes the picker on a refusal too, toasting its msg without asking for the count', async () => {
    const screen = await mountHome({ addCar: { code: 400, msg: '库存不足' } }, true)
    await openPicker(screen)
    screen.sent.length = 0
    await screen.tap('加入购物车')
    expect(screen.toasts).toEqual(['库存不足'])
    expect(screen.sentOptions()).toEqual(['addCar'])
    expect(picker(screen).props('show')).toBe(false)
  })
})

describe('home screen: brands and binding', () => {
  it('does nothing on a brand tap when the shop does not show brands', async () => {
    const screen = await mountHome({ getPublicData: publicData({ isShowBrand: 0 }) })
    screen.sent.length = 0
    await screen.wrapper.find('.home__brand').trigger('click')
    await screen.flush()
    expect(screen.sent).toEqual([])
    expect(screen.navigations).toEqual([])
  })

  it.each([
    { isLogin: 200, flag: true },
    { isLogin: 400, flag: false },
  ])('relaunches after re-checking the login ($isLogin) when the brand sends the visitor straight in', async ({ isLogin, flag }) => {
    const screen = await mountScreen(Home, {
      isLogin: !flag,
      answers: {
        getPublicData: publicData(),
        getGwcNum: { code: 200, gwcNum: 0 },
        getGoodsList: [],
        getBrandShopList: { code: 200, jumpPage: 1, brandslist: [] },
        userIsLogin: { code: isLogin },
      },
    })
    screen.sent.length = 0
    await screen.wrapper.find('.home__brand').trigger('click')
    await screen.flush()
    expect(screen.sent.map((s) => s.fields)).toEqual([{ options: 'getBrandShopList', brand: 5 }, { options: 'userIsLogin' }])
    expect(screen.session.isLogin).toBe(flag)
    expect(screen.navigations).toEqual([{ kind: 'relaunch', url: '/pages/tabbar/index/index' }])
  })

  it('tells a logged-in member whom the brand tap made a guest of the new shop', async () => {
    const screen = await mountScreen(Home, {
      isLogin: true,
      answers: {
        getPublicData: publicData(),
        getGwcNum: { code: 200, gwcNum: 0 },
        getGoodsList: [],
        getBrandShopList: { code: 200, jumpPage: 1, brandslist: [] },
        userIsLogin: { code: 401 },
      },
    })
    await screen.wrapper.find('.home__brand').trigger('click')
    await screen.flush()
    expect(screen.toasts).toContain('您在该商城尚未注册，当前为游客身份')
    expect(screen.session.isLogin).toBe(false)
  })

  it('opens the brand’s shop list otherwise', async () => {
    const screen = await mountHome({ getBrandShopList: { code: 200, jumpPage: 0, brandslist: [] } })
    await screen.wrapper.find('.home__brand').trigger('click')
    await screen.flush()
    expect(screen.sentOptions()).not.toContain('userIsLogin')
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/index/shoplist/shoplist?id=5' }])
  })

  const shops = [
    { id: 1, wid: '31', shopid: 301, shopname: '东城店', is_register: 0 },
    { id: 2, wid: '32', shopid: 302, shopname: '西城店', is_register: 0 },
  ]

  it('binds the shop picked in the dialog, re-checks the login and relaunches 1000 ms later', async () => {
    vi.useFakeTimers()
    const screen = await mountHome({
      getPublicData: publicData({ isbandzhu: 1, brandId: 2, purchaserInfo: { xg_snum: 3, new_purchaser_back_pic: '/n.png' } }),
      getBrandShopList: { code: 200, jumpPage: 0, brandslist: shops },
      bindGuestShop: { code: 200, msg: '绑定成功' },
      userIsLogin: { code: 200 },
    })
    expect(screen.sent.find((s) => s.fields.options === 'getBrandShopList')?.fields).toEqual({ options: 'getBrandShopList', brand: 2, source: 3 })
    const dialog = screen.wrapper.find('.home__bind')
    expect(dialog.isVisible()).toBe(true)
    expect(dialog.text()).toContain('绑定商城')
    expect(dialog.text()).toContain('选择绑定商城：')
    expect(dialog.text()).toContain('*绑定商城作为以后主推商城，下级扫码绑定为此主推商城，请慎重选择！')
    expect(dialog.find('.home__bind-choice').text()).toBe('东城店')
    // No newcomer offer for an account that has no shop yet.
    expect(screen.wrapper.find('.home__newcomer').exists()).toBe(false)

    await dialog.find('.home__bind-choice').trigger('click')
    await vi.dynamicImportSettled()
    await screen.flush()
    const options = screen.wrapper.findAll('.van-picker-column__item')
    expect(options.map((o) => o.text())).toEqual(['东城店', '西城店'])
    await options[1]!.trigger('click')
    await screen.tap('确认')
    expect(dialog.find('.home__bind-choice').text()).toBe('西城店')

    screen.sent.length = 0
    await screen.tap('确定绑定')
    expect(screen.sent.map((s) => s.fields)).toEqual([{ options: 'bindGuestShop', bind_wid: '32' }, { options: 'userIsLogin' }])
    expect(screen.toasts).toEqual(['绑定成功'])
    expect(screen.session.isLogin).toBe(true)
    expect(dialog.isVisible()).toBe(false)
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'relaunch', url: '/pages/tabbar/index/index' }])
  })

  it('keeps the dialog open and stays put when the binding is refused', async () => {
    vi.useFakeTimers()
    const screen = await mountHome({
      getPublicData: publicData({ isbandzhu: 1 }),
      getBrandShopList: { code: 200, jumpPage: 0, brandslist: shops },
      bindGuestShop: { code: 400, msg: '该商城不可绑定' },
    })
    await screen.tap('确定绑定')
    expect(screen.sent.at(-1)?.fields).toEqual({ options: 'bindGuestShop', bind_wid: '31' })
    expect(screen.toasts).toEqual(['该商城不可绑定'])
    expect(screen.wrapper.find('.home__bind').isVisible()).toBe(true)
    vi.advanceTimersByTime(5000)
    expect(screen.navigations).toEqual([])
  })

  it.each([
    { path: 'brand tap', silent: 'getBrandShopList', answers: {} },
    { path: 'brand tap', silent: 'userIsLogin', answers: { getBrandShopList: { code: 200, jumpPage: 1, brandslist: [] } } },
    {
      path: 'binding',
      silent: 'userIsLogin',
      answers: {
        getPublicData: publicData({ isbandzhu: 1 }),
        getBrandShopList: { code: 200, jumpPage: 0, brandslist: shops },
        bindGuestShop: { code: 200, msg: '绑定成功' },
      },
    },
  ])('stops the $path where $silent gets no reply', async ({ path, silent, answers }) => {
    vi.useFakeTimers()
    const screen = await mountHome({ ...answers, [silent]: noReply }, true)
    if (path === 'binding') await screen.tap('确定绑定')
    else await screen.wrapper.find('.home__brand').trigger('click')
    await screen.flush()
    vi.advanceTimersByTime(5000)
    expect(screen.toasts.at(-1)).toBe('网络不给力，请稍后再试~')
    expect(screen.session.isLogin).toBe(true)
    expect(screen.navigations).toEqual([])
  })

  it('shows no dialog for an empty shop list', async () => {
    const screen = await mountHome({
      getPublicData: publicData({ isbandzhu: 1 }),
      getBrandShopList: { code: 200, jumpPage: 0, brandslist: [] },
    })
    expect(screen.wrapper.find('.home__bind').exists()).toBe(false)
  })

  it('relaunches from the bind path when the service has already placed the visitor', async () => {
    const screen = await mountHome({
      getPublicData: publicData({ isbandzhu: 1 }),
      getBrandShopList: { code: 200, jumpPage: 1, brandslist: shops },
      userIsLogin: { code: 200 },
    })
    expect(screen.wrapper.find('.home__bind').exists()).toBe(false)
    expect(screen.session.isLogin).toBe(true)
    expect(screen.navigations).toEqual([{ kind: 'relaunch', url: '/pages/tabbar/index/index' }])
  })
})

describe('home screen: share, drawer and offers', () => {
  const share = (screen: Screen) => screen.wrapper.find('.home__share').trigger('click')

  it('sends a logged-out user to registration 1000 ms after "您还未登录请先去登录!"', async () => {
    vi.useFakeTimers()
    const screen = await mountHome({}, false)
    await share(screen)
    expect(screen.toasts).toEqual(['您还未登录请先去登录!'])
    expect(screen.wrapper.find('.home__share-card').exists()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/common/register/register' }])
  })

  it('shows a logged-in user the card with the registration link’s code, and closes it', async () => {
    const screen = await mountHome({}, true)
    await share(screen)
    const card = screen.wrapper.find('.home__share-card')
    expect(card.isVisible()).toBe(true)
    expect(card.text()).toContain('星辰商城')
    expect(card.text()).toContain('截图微信扫描二维码进入商城')
    expect(card.findAll('img').map((img) => img.attributes('src'))).toEqual(expect.arrayContaining(['/media/share/top.png', '/media/share/mid.png']))
    await vi.dynamicImportSettled()
    await screen.flush()
    expect(screen.wrapper.findComponent(QrCode).props()).toMatchObject({
      text: registrationLink({ wid: '88', reg_type: 31, tj_id: 20001 }),
      size: 150,
      margin: 10,
    })
    expect(screen.wrapper.findComponent(QrCode).props('text')).toMatch(/\/appRegister\/userRegister\.html\?wid=88&reg_type=31&tj_id=20001$/)
    await card.find('.home__share-close').trigger('click')
    expect(card.isVisible()).toBe(false)
  })

  it.each([
    { isLogin: true, navigation: { kind: 'push', url: '/pages/index/productList/productList?id=11' } },
    { isLogin: false, navigation: { kind: 'push', url: '/pages/common/register/register' } },
  ])('opens a category of the drawer through the login gate (logged in: $isLogin)', async ({ isLogin, navigation }) => {
    vi.useFakeTimers()
    const screen = await mountHome({}, isLogin)
    await screen.wrapper.find('.home__drawer-button').trigger('click')
    const drawer = screen.wrapper.find('.home__drawer')
    expect(drawer.text()).toContain('类目')
    await screen.tap('茶叶')
    vi.advanceTimersByTime(1000)
    expect(screen.navigations).toEqual([navigation])
  })

  it('offers the lucky bag and follows its button through the login gate', async () => {
    const screen = await mountHome({ getPublicData: publicData({ fortune_num: 2, jz: '199.00' }) }, true)
    await screen.wrapper.find('.home__fudai').trigger('click')
    expect(screen.wrapper.find('.home__fudai-pop').text()).toContain('价值199.00元福袋')
    // The picture button says what it does, apart from the pop-up's own name.
    await screen.wrapper.find('.home__fudai-pop [aria-label="打开福袋"]').trigger('click')
    expect(screen.wrapper.find('.home__fudai-pop').isVisible()).toBe(false)
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/index/lucky/lucky' }])
  })

  it.each([{ changes: { showband: true, fortune_num: 2 } }, { changes: { showband: false, fortune_num: 0 } }])(
    'hides the lucky bag with $changes',
    async ({ changes }) => {
      const screen = await mountHome({ getPublicData: publicData(changes) })
      expect(screen.wrapper.find('.home__fudai').exists()).toBe(false)
    },
  )

  it('shows the newcomer offer to an account with a shop, leads to the newcomer goods and closes', async () => {
    const screen = await mountHome({ getPublicData: publicData({ purchaserInfo: { xg_snum: 2, new_purchaser_back_pic: '/media/newcomer.png' } }) })
    const offer = screen.wrapper.find('.home__newcomer')
    expect(offer.isVisible()).toBe(true)
    expect(offer.find('img').attributes('src')).toBe('/media/newcomer.png')
    await screen.tap('立即参与')
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/index/productList/productList?isXg=1' }])
    await offer.find('.home__newcomer-close').trigger('click')
    expect(offer.isVisible()).toBe(false)
  })

  it('a closed newcomer offer stays closed on every return to home until the next launch', async () => {
    const withOffer = publicData({ purchaserInfo: { xg_snum: 2, new_purchaser_back_pic: '/media/newcomer.png' } })
    const answers = { getPublicData: withOffer, getGwcNum: { code: 200, gwcNum: 3 }, getGoodsList: goodsPage(1, 10) }
    const offered = (screen: Screen) => screen.wrapper.find('.home__newcomer').exists() && screen.wrapper.find('.home__newcomer').isVisible()
    const first = await mountScreen(Home, { answers, isLogin: true, path: routes.home })
    expect(offered(first)).toBe(true)
    await first.wrapper.find('.home__newcomer-close').trigger('click')
    first.page.show()
    await first.flush()
    expect(offered(first)).toBe(false)
    first.wrapper.unmount()

    const again = await mountScreen(Home, { answers, session: first.session, path: routes.home })
    expect(offered(again)).toBe(false)
    again.wrapper.unmount()
    const relaunched = await mountScreen(Home, { answers, isLogin: true, path: routes.home })
    expect(offered(relaunched)).toBe(true)
  })

  it('hides the newcomer offer when the account has no shop yet', async () => {
    const screen = await mountHome({
      getPublicData: publicData({ isbandzhu: 1, purchaserInfo: { xg_snum: 2, new_purchaser_back_pic: '/n.png' } }),
      getBrandShopList: { code: 200, jumpPage: 0, brandslist: [] },
    })
    expect(screen.wrapper.find('.home__newcomer').exists()).toBe(false)
  })

  it('leads the search bar, the code button and the tab bar to their screens', async () => {
    const screen = await mountHome({}, true)
    await screen.tap('搜索商品')
    await screen.wrapper.find('.home__code').trigger('click')
    for (const item of screen.wrapper.findAll('.van-tabbar-item')) await item.trigger('click')
    expect(screen.navigations.map((n) => n.url)).toEqual([
      '/pages/common/search/search',
      '/pages/index/codeFx/codeFx',
      '/pages/tabbar/index/index',
      '/pages/tabbar/cart/cart',
      '/pages/my/myOrder/myOrder',
      '/pages/tabbar/my/my',
    ])
    const items = screen.wrapper.findAll('.van-tabbar-item')
    expect(items.map((item) => item.text())).toEqual(['商城', '3购物车', '订单', '我的'])
    // The first entry stays the current one whatever was tapped.
    expect(items[0]!.classes()).toContain('van-tabbar-item--active')
    expect(items[0]!.find('.van-icon-wap-home').exists()).toBe(true)
    expect(items[1]!.find('.van-icon-cart-o').exists()).toBe(true)
  })
})

describe('home screen: order barrage', () => {
  const long = '用户138****8000刚刚购买了高山云雾绿茶礼盒装五百克一份'
  const buyList = [
    { cont: long, pic: '/media/buyer/1.png' },
    { cont: '用户139****9000刚刚购买了红茶', pic: '/media/buyer/2.png' },
  ]

  it('picks an entry at random every 4500 ms from the list of the moment and stops when removed', async () => {
    vi.useFakeTimers()
    const random = vi.spyOn(Math, 'random').mockReturnValue(0)
    let list: { cont: string; pic: string }[] = buyList
    const screen = await mountHome({ getPublicData: () => publicData({ buyList: list }) })
    const bubble = () => screen.wrapper.find('.order-barrage')
    expect(bubble().text()).toBe(long.slice(0, 25))
    expect(bubble().find('img').attributes('src')).toBe('/media/buyer/1.png')

    random.mockReturnValue(0.7)
    vi.advanceTimersByTime(4499)
    await screen.flush()
    expect(bubble().text()).toBe(long.slice(0, 25))
    vi.advanceTimersByTime(1)
    await screen.flush()
    expect(bubble().text()).toBe('用户139****9000刚刚购买了红茶')

    // A reload changes the list; the next turn draws from the new one.
    list = [{ cont: '用户137****7000刚刚购买了白茶', pic: '/media/buyer/3.png' }]
    screen.page.show()
    await screen.flush()
    vi.advanceTimersByTime(4500)
    await screen.flush()
    expect(bubble().text()).toBe('用户137****7000刚刚购买了白茶')

    list = []
    screen.page.show()
    await screen.flush()
    expect(bubble().exists()).toBe(false)
    const draws = random.mock.calls.length
    vi.advanceTimersByTime(20_000)
    expect(random.mock.calls.length).toBe(draws)
  })
})
