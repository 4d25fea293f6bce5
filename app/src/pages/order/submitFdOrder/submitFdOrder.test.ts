import { describe, expect, it } from 'vitest'
import { malformed, mountScreen, noReply, type Answers, type ReplyFixture } from '../../../../test/mountScreen.ts'
import SubmitFdOrder from './submitFdOrder.vue'

const addressList = '/pages/my/address/address'
const home = { shr: '张三', phone: '13800138000', addrlist: '浙江省 杭州市 西湖区 文三路 1 号', id: 7 }
const office = { shr: '李四', phone: '13900139000', addrlist: '上海市 上海市 浦东新区 世纪大道 8 号', id: 9 }
const preview = (changes: ReplyFixture<'getLuckyPreview'> = {}): ReplyFixture<'getLuckyPreview'> => ({
  code: 200,
  gwcList: [
    { goods_id: 31, pic: '/media/lucky/2a.png', name: '茶具2', gglist: ['青瓷', '四杯'], jg: '59', num: '2' },
    { goods_id: 32, pic: '/media/lucky/2b.png', name: '茶叶2', gglist: [], jg: '140.50', num: 1 },
  ],
  dzInfo: home,
  isDz: 1,
  zjg: '258.50',
  yf: '12.00',
  ...changes,
})
const created = { code: 200, orderId: 88, order_number: 'V20240101000088', sale_price: '0.50' }

function mountConfirmation(answers: Answers = {}) {
  return mountScreen(SubmitFdOrder, {
    isLogin: true,
    query: { id: '2', buyNum: '2' },
    answers: { getLuckyPreview: preview(), getAddressInfo: { code: 200, dzInfo: office }, createLuckyOrder: created, ...answers },
  })
}
type Screen = Awaited<ReturnType<typeof mountConfirmation>>

const address = (screen: Screen) => screen.wrapper.find('.confirm__address').text()
const prices = (screen: Screen) =>
  screen.wrapper
    .find('.confirm__prices')
    .findAll('.confirm__row')
    .map((row) => row.text())
const bar = (screen: Screen) => screen.wrapper.find('.van-submit-bar__text').text()
async function pickAddress(screen: Screen, id: number) {
  await screen.wrapper.find('.confirm__address').trigger('click')
  screen.channelOf(addressList).emit('updateInvoice', { id })
  await screen.flush()
}

describe('lucky-bag order confirmation: the main path', () => {
  it('shows the preview with the bag freight as the total and hands the cashier its amount less the reduction', async () => {
    const screen = await mountConfirmation()
    expect(screen.sent.map((s) => s.fields)).toEqual([{ options: 'getLuckyPreview', luckyId: '2', num: '2' }])
    expect(address(screen)).toContain('张三 13800138000')
    expect(address(screen)).toContain('浙江省 杭州市 西湖区 文三路 1 号')
    expect(screen.wrapper.text()).toContain('配送方式快递')
    const lines = screen.wrapper.findAll('.order-line')
    expect(lines.map((line) => line.find('img').attributes('src'))).toEqual(['/media/lucky/2a.png', '/media/lucky/2b.png'])
    expect(lines[0]!.findAll('.order-line__option').map((el) => el.text())).toEqual(['规格: 青瓷', '规格: 四杯'])
    expect(lines[1]!.findAll('.order-line__option')).toHaveLength(0)
    expect(lines.map((line) => line.find('.order-line__foot').text())).toEqual(['¥59X 2', '¥140.50X 1'])
    expect(prices(screen)).toEqual(['商品总价共3件商品￥258.50', '运费￥12.00', '合计：￥12.00'])
    expect(bar(screen)).toBe('应付: ￥12.00')
    expect(screen.wrapper.find('input[name="notes"]').attributes('placeholder')).toBe('备注建议提前协商（250字以内）')

    await screen.type('notes', '周末送货')
    await screen.tap('提交订单')
    expect(screen.sentFor('createLuckyOrder')).toEqual([{ options: 'createLuckyOrder', luckyId: '2', num: '2', addressId: '7', remark: '周末送货' }])
    expect(screen.navigations).toEqual([{ kind: 'replace', url: '/pages/order/pay/pay?order_number=V20240101000088&orderId=88&sale_price=0.50&zongPriceAlert=11.5' }])
    expect(screen.sentOptions()).not.toContain('getFreight')
    expect(screen.sentOptions()).not.toContain('isOpenTjrInfo')
  })

  it('takes a picked address without asking any freight', async () => {
    const screen = await mountConfirmation()
    await screen.wrapper.find('.confirm__address').trigger('click')
    expect(screen.navigations).toEqual([{ kind: 'push', url: addressList }])
    const requests: unknown[] = []
    screen.channelOf(addressList).on('sendQueryParams', (data) => requests.push(data))
    expect(requests).toEqual([{ url: '1' }])
    screen.channelOf(addressList).emit('updateInvoice', { id: 9 })
    await screen.flush()
    expect(screen.sentFor('getAddressInfo')).toEqual([{ options: 'getAddressInfo', addressId: '9' }])
    expect(address(screen)).toContain('李四 13900139000')
    expect(prices(screen)).toEqual(['商品总价共3件商品￥258.50', '运费￥12.00', '合计：￥12.00'])
    await screen.tap('提交订单')
    expect(screen.sentFor('createLuckyOrder')[0]).toMatchObject({ addressId: '9' })
    expect(screen.sentOptions()).toEqual(['getLuckyPreview', 'getAddressInfo', 'createLuckyOrder'])
  })

  it.each([
    ['a refusal', { code: 404, msg: '地址不存在' }],
    ['no reply', noReply],
  ])('keeps the address in use after %s of the picked one', async (_case, answer) => {
    const screen = await mountConfirmation({ getAddressInfo: answer })
    await pickAddress(screen, 9)
    expect(address(screen)).toContain('张三 13800138000')
    await screen.tap('提交订单')
    expect(screen.sentFor('createLuckyOrder')[0]).toMatchObject({ addressId: '7' })
  })

  it('shows a proposed address only when isDz is 1, yet orders with it', async () => {
    const screen = await mountConfirmation({ getLuckyPreview: preview({ isDz: 0, zjg: '0.00' }) })
    expect(address(screen)).toContain('暂未获取到收货地址')
    expect(address(screen)).toContain('请新建收货地址')
    // A zero goods total shows the currency sign alone, as on the goods order confirmation.
    expect(prices(screen)[0]).toBe('商品总价共3件商品￥')
    await screen.tap('提交订单')
    expect(screen.sentFor('createLuckyOrder')[0]).toMatchObject({ addressId: '7' })
  })

  it.each([
    ['null', null],
    ['an empty record', {}],
    ['an empty list', malformed([])],
  ])('with dzInfo %s asks for an address and sends nothing; a pick then lets it order', async (_case, dzInfo) => {
    const screen = await mountConfirmation({ getLuckyPreview: preview({ isDz: 0, dzInfo }) })
    await screen.tap('提交订单')
    expect(screen.toasts).toEqual(['请先选择地址在提交订单!'])
    expect(screen.sentOptions()).toEqual(['getLuckyPreview'])
    await pickAddress(screen, 9)
    expect(address(screen)).toContain('李四 13900139000')
    await screen.tap('提交订单')
    expect(screen.sentFor('createLuckyOrder')[0]).toMatchObject({ addressId: '9' })
  })
})

describe('lucky-bag order confirmation: failures', () => {
  it('relaunches at home without a word when the bag is gone', async () => {
    const screen = await mountConfirmation({ getLuckyPreview: { code: 404, msg: '福袋不存在' } })
    expect(screen.navigations).toEqual([{ kind: 'relaunch', url: '/pages/tabbar/index/index' }])
    expect(screen.toasts).toEqual([])
  })

  it.each([
    ['a refusal', { code: 500, msg: '超出可领取数量' }, ['超出可领取数量']],
    ['no reply', noReply, ['网络不给力，请稍后再试~']],
  ])('after %s of the preview stays empty', async (_case, answer, toasts) => {
    const screen = await mountConfirmation({ getLuckyPreview: answer })
    expect(screen.toasts).toEqual(toasts)
    expect(screen.navigations).toEqual([])
    expect(screen.wrapper.findAll('.order-line')).toHaveLength(0)
    expect(bar(screen)).toBe('应付: ￥0.00')
  })

  it.each([
    ['a refusal', { code: 500, result: '库存不足' }, ['库存不足']],
    ['a refusal without result', { code: 500, msg: 'ignored' }, ['出错啦~']],
    ['no reply', noReply, ['网络不给力，请稍后再试~']],
  ])('after %s of the order stays with the note as typed', async (_case, answer, toasts) => {
    const screen = await mountConfirmation({ createLuckyOrder: answer })
    await screen.type('notes', '周末送货')
    await screen.tap('提交订单')
    expect(screen.toasts).toEqual(toasts)
    expect(screen.navigations).toEqual([])
    expect(screen.valueOf('notes')).toBe('周末送货')
    expect(bar(screen)).toBe('应付: ￥12.00')
  })
})
