import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Config } from '../src/config.ts'
import { build, type Service, type Visitor } from './build.ts'
import { demoDefaultAddress, stockOf } from './checkout.ts'
import { addGoods, online } from './mall.ts'

let service: Service
afterEach(async () => {
  vi.useRealTimers()
  await service.close()
})

/** The demo member, logged in, and a goods of stock 50 without a purchase limit. */
async function setUp(config: Partial<Config> = {}) {
  service = await build(config)
  const demo = await service.loggedIn()
  const goodsId = await addGoods(service, '囤货测试品')
  const sku = await service.db.selectFrom('skus').select('id').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()
  return { demo, goodsId, skuId: sku.id, addressId: await demoDefaultAddress(service) }
}

const order = (by: Visitor, skuId: number, num: number, addressId: number, remark = '') =>
  online(by, 'createOrder', { gwcIds: `sku:${skuId}:${num}`, addressId: String(addressId), remark })
const ordersOf = async () => service.db.selectFrom('orders').select(['id', 'status']).where('business', '=', '1').execute()

describe('what one member may hold unpaid', () => {
  it('refuses a line above the bound, and more of one SKU across unpaid orders, until an order is paid or cancelled', async () => {
    const { demo, skuId, addressId } = await setUp({ maxLineQuantity: 3 })
    const before = await service.snapshot()
    expect((await order(demo, skuId, 4, addressId)).body).toEqual({ code: 400, msg: '「囤货测试品」每单最多购买3件' })
    expect(await service.snapshot()).toEqual(before)

    const first = (await order(demo, skuId, 2, addressId, '一')).body
    expect(first.code).toBe(200)
    expect((await order(demo, skuId, 2, addressId, '二')).body).toEqual({ code: 400, msg: '「囤货测试品」待支付订单中已有2件，请先支付后再下单' })
    expect(await stockOf(service, skuId)).toBe(48)
    await online(demo, 'cancelOrder', { orderId: String(first.orderId) })
    expect((await order(demo, skuId, 3, addressId, '三')).body.code).toBe(200)
  })

  it('refuses another order while the member holds the most unpaid orders allowed, goods or lucky bag', async () => {
    const { demo, skuId, addressId } = await setUp({ maxUnpaidOrders: 2 })
    for (const remark of ['一', '二']) expect((await order(demo, skuId, 1, addressId, remark)).body.code).toBe(200)
    const before = await service.snapshot()
    const refused = '您已有2笔待支付订单，请先支付或取消后再下单'
    expect((await order(demo, skuId, 1, addressId, '三')).body).toEqual({ code: 400, msg: refused })
    const bag = await service.db.selectFrom('lucky_bags').select('id').executeTakeFirstOrThrow()
    await service.db.updateTable('members').set({ lucky_bags_earned: 1 }).where('tel', '=', service.config.demoPhone).execute()
    const luckySnapshot = await service.snapshot()
    expect((await online(demo, 'createLuckyOrder', { luckyId: String(bag.id), num: '1', addressId: String(addressId), remark: '' })).body).toEqual({
      code: 400,
      msg: refused,
      result: refused,
    })
    expect(await service.snapshot()).toEqual(luckySnapshot)
    expect(luckySnapshot.orders).toEqual(before.orders)
  })
})

describe('a repeated order', () => {
  it('answers the first order when the same goods to the same address come again within 10 seconds, at once or a moment later', async () => {
    const { demo, skuId, addressId } = await setUp()
    vi.useFakeTimers({ toFake: ['Date'] })
    const taps = await Promise.all([order(demo, skuId, 2, addressId), order(demo, skuId, 2, addressId)])
    vi.setSystemTime(Date.now() + 9_000)
    const late = await order(demo, skuId, 2, addressId)
    const first = taps[0].body
    expect(first.code).toBe(200)
    for (const reply of [taps[1], late]) expect(reply.body).toEqual(first)
    expect(await ordersOf()).toHaveLength(1)
    expect(await stockOf(service, skuId)).toBe(48)
  })

  it('is a new order after 10 seconds, with another quantity, address or remark, or once the first is cancelled', async () => {
    const { demo, skuId, addressId } = await setUp()
    vi.useFakeTimers({ toFake: ['Date'] })
    const first = (await order(demo, skuId, 1, addressId)).body
    const other = (
      await online(demo, 'updateAddress', {
        shr: '张三',
        phone: '13912345678',
        s_p: '330000',
        s_s: '330100',
        s_x: '330106',
        s_addr: '文一路 2 号',
        is_mr: '0',
        addressId: '0',
      })
    ).body
    expect(other.code).toBe(200)
    const otherAddress = Math.max(...((await online(demo, 'getAddressList')).body as { id: number }[]).map((entry) => entry.id))
    const variants = [await order(demo, skuId, 2, addressId), await order(demo, skuId, 1, otherAddress), await order(demo, skuId, 1, addressId, '请尽快发货')]
    vi.setSystemTime(Date.now() + 10_001)
    variants.push(await order(demo, skuId, 1, addressId))
    const ids = variants.map((reply) => reply.body.orderId)
    expect(new Set([first.orderId, ...ids]).size).toBe(5)
    await online(demo, 'cancelOrder', { orderId: String(ids.at(-1)) })
    expect((await order(demo, skuId, 1, addressId)).body.orderId).not.toBe(ids.at(-1))
  })

  it('from the cart answers the first order, though its cart lines are gone with it', async () => {
    const { demo, goodsId, addressId } = await setUp()
    await online(demo, 'addCar', { pid: String(goodsId), gid: `T${goodsId}`, num: '2' })
    const lines = (await online(demo, 'getCarList')).body as { id: number; pid: number }[]
    const line = lines.find((one) => one.pid === goodsId)!
    const checkout = () => online(demo, 'createOrder', { gwcIds: String(line.id), addressId: String(addressId), remark: '' })
    const first = (await checkout()).body
    expect(first.code).toBe(200)
    expect((await checkout()).body).toEqual(first)
    expect(await ordersOf()).toHaveLength(1)
  })
})
