import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, noReply, type Answers } from '../../../../test/mountScreen.ts'
import ProductDetail from './productDetail.vue'
// The screen loads its picker lazily; loaded here, the import settles within one flush however busy the machine.
import '@/components/SkuPicker.vue'

afterEach(() => {
  vi.useRealTimers()
})

const proInfo = {
  id: 17,
  pics: JSON.stringify([{ src: '/media/a.png' }, { src: '/media/b.png' }, { src: '/media/c.png' }]),
  detail: '<p>产地云南</p><IMG SRC="/media/d.png"><script>alert(1)</script>',
  goods_tag: JSON.stringify([{ title: '包邮' }, { title: '新品' }]),
  lowest: '12.50',
  sale_nums: 8,
  store_nums: 30,
  name: '云南普洱',
  ms: '十年陈香',
  pic: '/media/p.png',
  shoplogo: '/media/logo.png',
  shopname: '茶铺',
  yj: '20.00',
  wid: '5',
  tj_id: 9,
  is_xg_open: 0,
  xg_num: 0,
  buyxgnums: 0,
}

const gwcInfo = [
  {
    rowtemp: JSON.stringify([
      { goods_no: 'A01', sell_price: '12.50', store_nums: 10, spec_array: ['1_500g'] },
      { goods_no: 'A02', sell_price: '22.00', store_nums: 10, spec_array: ['1_1kg'] },
    ]),
    ggres: { '1': '重量' },
  },
]

function mountDetail(options: { answers?: Answers; goods?: Partial<typeof proInfo>; isLogin?: boolean } = {}) {
  return mountScreen(ProductDetail, {
    query: { id: '17' },
    isLogin: options.isLogin ?? true,
    answers: {
      getProInfo: { ...proInfo, ...options.goods },
      getGwcNum: { code: 200, gwcNum: 0 },
      getAddGwcInfo: gwcInfo,
      ...options.answers,
    },
  })
}

type Screen = Awaited<ReturnType<typeof mountDetail>>

/** Opens the picker from the action bar, picks the weight and raises the quantity to `num`. */
async function choose(screen: Screen, button: '加入购物车' | '立即购买', weight: string, num: number) {
  await screen.wrapper.find(`.van-action-bar button.van-action-bar-button--${button === '立即购买' ? 'last' : 'first'}`).trigger('click')
  await screen.flush()
  const value = screen.wrapper.findAll('.sku-picker__value').find((el) => el.text() === weight)
  await value!.trigger('click')
  for (let n = 1; n < num; n++) await screen.wrapper.find('.sku-picker .van-stepper__plus').trigger('click')
}

async function confirmPicker(screen: Screen) {
  await screen.wrapper.find('.sku-picker__action button').trigger('click')
  await screen.flush()
}

const pickerOpen = (screen: Screen) => screen.wrapper.find('.sku-picker').exists() && screen.wrapper.find('.sku-picker').isVisible()

describe('product detail: loading', () => {
  it('asks for the product and the cart count, and titles itself', async () => {
    const screen = await mountDetail({ answers: { getGwcNum: { code: 200, gwcNum: 3 } } })
    expect(screen.sent.map((s) => s.fields)).toEqual([{ options: 'getProInfo', id: '17' }, { options: 'getGwcNum' }])
    expect(screen.page.title.value).toBe('商品详情')
    expect(screen.wrapper.find('.van-action-bar .van-badge').text()).toBe('3')
  })

  it('shows the pictures with their counter, figures, tags, name and description', async () => {
    const screen = await mountDetail()
    const text = screen.wrapper.text()
    expect(screen.wrapper.findAll('.detail__slide img').map((img) => img.attributes('src'))).toEqual(['/media/a.png', '/media/b.png', '/media/c.png'])
    expect(screen.wrapper.find('.detail__counter').text()).toBe('1/3')
    for (const shown of ['¥12.50', '已售 8', '剩余 30', '云南普洱', '十年陈香', '分享']) expect(text).toContain(shown)
    expect(screen.wrapper.findAll('.detail__tag').map((t) => t.text())).toEqual(['包邮', '新品'])
  })

  it('the carousel advances by itself every 3000 ms and the counter follows', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const screen = await mountDetail()
    vi.advanceTimersByTime(2999)
    await screen.flush()
    expect(screen.wrapper.find('.detail__counter').text()).toBe('1/3')
    // The swipe moves two animation frames after its timer.
    vi.advanceTimersByTime(1)
    vi.advanceTimersToNextFrame()
    vi.advanceTimersToNextFrame()
    await screen.flush()
    expect(screen.wrapper.find('.detail__counter').text()).toBe('2/3')
  })

  it('shows the detail sanitised, with the upper-case picture fitted to the width', async () => {
    const screen = await mountDetail()
    const rich = screen.wrapper.find('.detail__rich')
    expect(rich.text()).toBe('产地云南')
    expect(rich.find('script').exists()).toBe(false)
    const img = rich.find('img').element as HTMLImageElement
    expect([img.getAttribute('src'), img.style.maxWidth, img.style.height]).toEqual(['/media/d.png', '100%', 'auto'])
  })

  it.each([
    ['not JSON', '[{"src":', '{oops'],
    ['empty', '', ''],
  ])('with pictures and tags that are %s shows neither, and the rest as usual', async (_case, pics, goods_tag) => {
    const screen = await mountDetail({ goods: { pics, goods_tag } })
    expect(screen.wrapper.find('.detail__gallery').exists()).toBe(false)
    expect(screen.wrapper.find('.detail__tags').exists()).toBe(false)
    expect(screen.wrapper.text()).toContain('云南普洱')
    expect(screen.errors).toEqual([])
  })

  it('with no cart count shows no badge', async () => {
    const screen = await mountDetail()
    expect(screen.wrapper.find('.van-action-bar .van-badge').exists()).toBe(false)
  })

  it.each([
    ['an unknown goods id', { code: 404, msg: '商品不存在' }, '商品不存在'],
    ['a body that is not JSON', '<html>502</html>', '出错啦~'],
    ['no reply', noReply, '网络不给力，请稍后再试~'],
  ])('after %s toasts and draws no product, only the action bar', async (_case, answer, toast) => {
    const screen = await mountDetail({ answers: { getProInfo: answer } })
    expect(screen.toasts).toEqual([toast])
    expect(screen.wrapper.find('.detail__card').exists()).toBe(false)
    expect(screen.wrapper.find('.detail__rich').exists()).toBe(false)
    expect(screen.wrapper.find('.van-action-bar').text()).toContain('加入购物车')
    expect(screen.errors).toEqual([])
  })
})

describe('product detail: picker', () => {
  it.each([
    ['加入购物车', '加入购物车'],
    ['立即购买', '下一步'],
  ] as const)('"%s" asks for the SKUs afresh each time and opens the picker labelled "%s"', async (button, label) => {
    const screen = await mountDetail()
    await choose(screen, button, '500g', 1)
    expect(pickerOpen(screen)).toBe(true)
    expect(screen.wrapper.find('.sku-picker__group-name').text()).toBe('重量')
    expect(screen.wrapper.findAll('.sku-picker__value').map((v) => v.text())).toEqual(['500g', '1kg'])
    expect(screen.wrapper.find('.sku-picker__action button').text()).toBe(label)
    expect(screen.wrapper.find('.sku-picker__cover img').attributes('src')).toBe('/media/p.png')
    await screen.wrapper.find(`.van-action-bar button.van-action-bar-button--${button === '立即购买' ? 'last' : 'first'}`).trigger('click')
    await screen.flush()
    expect(screen.sentOptions().filter((o) => o === 'getAddGwcInfo')).toHaveLength(2)
    expect(screen.sent.at(-1)?.fields).toEqual({ options: 'getAddGwcInfo', id: '17' })
  })

  it.each([
    ['no reply', noReply, '网络不给力，请稍后再试~'],
    ['an empty list', [], '出错啦~'],
    ['a refusal record', { code: 201, msg: '商品已下架' }, '商品已下架'],
  ])('after %s for the SKUs leaves the picker closed', async (_case, answer, toast) => {
    const screen = await mountDetail({ answers: { getAddGwcInfo: answer } })
    await screen.tap('加入购物车')
    expect(pickerOpen(screen)).toBe(false)
    expect(screen.toasts).toEqual([toast])
  })
})

describe('product detail: confirming the picker', () => {
  it('logged out: says so and opens registration 1000 ms later, sending nothing', async () => {
    vi.useFakeTimers()
    const screen = await mountDetail({ isLogin: false, goods: { is_xg_open: 1, xg_num: 1, buyxgnums: 1 } })
    await choose(screen, '加入购物车', '500g', 2)
    await confirmPicker(screen)
    expect(screen.toasts).toEqual(['您还未登录请先去登录!'])
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/common/register/register' }])
    expect(screen.sentFor('addCar')).toEqual([])
  })

  it.each([
    ['car', '加入购物车'],
    ['buy', '立即购买'],
  ] as const)('over the purchase limit in "%s" mode: refuses and stays open', async (_mode, button) => {
    const screen = await mountDetail({ goods: { is_xg_open: 1, xg_num: 2, buyxgnums: 1 } })
    await choose(screen, button, '500g', 2)
    await confirmPicker(screen)
    expect(screen.toasts).toEqual(['不能大于限购数量'])
    expect(pickerOpen(screen)).toBe(true)
    expect(screen.sentFor('addCar')).toEqual([])
    expect(screen.navigations).toEqual([])
  })

  it('within the purchase limit adds to the cart', async () => {
    const screen = await mountDetail({ goods: { is_xg_open: 1, xg_num: 2, buyxgnums: 1 }, answers: { addCar: { code: 200, msg: '加入成功', nums: 1 } } })
    await choose(screen, '加入购物车', '500g', 1)
    await confirmPicker(screen)
    expect(screen.sentFor('addCar')).toEqual([{ options: 'addCar', pid: '17', gid: 'A01', num: 1 }])
  })

  it.each([
    ['car', '加入购物车'],
    ['buy', '立即购买'],
  ] as const)('newcomer goods in "%s" mode: refused, stays open', async (_mode, button) => {
    const screen = await mountDetail({ goods: { is_xg_open: 2, xg_num: 1 } })
    await choose(screen, button, '1kg', 1)
    await confirmPicker(screen)
    expect(screen.toasts).toEqual(['新人限购202'])
    expect(pickerOpen(screen)).toBe(true)
    expect(screen.sentFor('addCar')).toEqual([])
    expect(screen.navigations).toEqual([])
  })

  it('buy now: closes the picker and opens the order confirmation with the SKU and quantity', async () => {
    const screen = await mountDetail()
    await choose(screen, '立即购买', '500g', 3)
    await confirmPicker(screen)
    expect(pickerOpen(screen)).toBe(false)
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/order/submitOrder/submitOrder?goodsId=17&goodsNo=A01&goodsNum=3&addressId=' }])
    expect(screen.sentFor('addCar')).toEqual([])
  })

  it('add to cart: sends the SKU and quantity, toasts, shows the new count and closes', async () => {
    const screen = await mountDetail({ answers: { addCar: { code: 200, msg: '加入购物车成功', nums: 7 } } })
    await choose(screen, '加入购物车', '1kg', 2)
    await confirmPicker(screen)
    expect(screen.sentFor('addCar')).toEqual([{ options: 'addCar', pid: '17', gid: 'A02', num: 2 }])
    expect(screen.toasts).toEqual(['加入购物车成功'])
    expect(screen.wrapper.find('.van-action-bar .van-badge').text()).toBe('7')
    expect(pickerOpen(screen)).toBe(false)
  })

  it.each([
    ['a refusal', { code: 201, msg: '库存不足' }, '库存不足'],
    ['a refusal without msg', { code: '500' }, '出错啦~'],
  ])('add to cart after %s: toasts and keeps the picker open with the choice', async (_case, answer, toast) => {
    const screen = await mountDetail({ answers: { addCar: answer } })
    await choose(screen, '加入购物车', '1kg', 2)
    await confirmPicker(screen)
    expect(screen.toasts).toEqual([toast])
    expect(pickerOpen(screen)).toBe(true)
    expect(screen.wrapper.find('.sku-picker__value--on').text()).toBe('1kg')
    expect((screen.wrapper.find('.sku-picker .van-stepper__input').element as HTMLInputElement).value).toBe('2')
    expect(screen.wrapper.find('.van-action-bar .van-badge').exists()).toBe(false)
  })
})

describe('product detail: leaving and sharing', () => {
  it.each([
    ['店铺', '/pages/tabbar/index/index'],
    ['购物车', '/pages/tabbar/cart/cart'],
  ])('"%s" replaces this screen with %s', async (text, url) => {
    const screen = await mountDetail()
    const icon = screen.wrapper.findAll('.van-action-bar-icon').find((el) => el.text() === text)
    await icon!.trigger('click')
    expect(screen.navigations).toEqual([{ kind: 'replace', url }])
  })

  it('"分享" shows the card with the registration QR code; the close icon hides it', async () => {
    const screen = await mountDetail()
    await screen.tap('分享')
    const card = screen.wrapper.find('.share__card')
    expect(card.isVisible()).toBe(true)
    for (const shown of ['茶铺', '云南普洱', '￥12.50', '原价：20.00', '截屏分享，长按扫描图中二维码购买']) expect(card.text()).toContain(shown)
    expect(card.find('s').text()).toBe('原价：20.00')
    await vi.dynamicImportSettled()
    await screen.flush()
    const qr = screen.wrapper.findComponent({ name: 'QrCode' })
    expect(qr.props()).toMatchObject({ size: 90, margin: 10 })
    expect(qr.props('text')).toBe(`${window.location.origin}/appRegister/userRegister.html?wid=5&reg_type=20&tj_id=9`)
    expect(screen.sent.map((s) => s.fields.options)).toEqual(['getProInfo', 'getGwcNum'])
    await card.find('.share__close').trigger('click')
    expect(screen.wrapper.find('.share__card').isVisible()).toBe(false)
  })
})
