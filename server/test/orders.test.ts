import { createOrder, getFreight, getOrderPreviewReply, previewLine } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sweepExpiredOrders } from '../src/domain/orderRelease.ts'
import { cancelOrder } from '../src/domain/orders.ts'
import { build, type Service, type Visitor } from './build.ts'
import { addAddress, balanceOf, buyNow, demoDefaultAddress, demoTel, orderFor, orderRow, pay, previewOne, skuOf, stockOf } from './checkout.ts'
import { addGoods, expectRefused, memberByTel, online, recordPurchase, shopByWid } from './mall.ts'

let service: Service
beforeEach(async () => {
  service = await build()
})
afterEach(async () => {
  await service.close()
  vi.useRealTimers()
})

const freshTel = '13712345678'

/** Goods without a purchase limit, so only the stock decides. */
async function goodsOnSale(name: string) {
  await addGoods(service, name)
  return name
}

/** The demo member's cart lines with their goods names. */
async function demoCart() {
  return (await online(await service.loggedIn(), 'getCarList')).body as { id: number; name: string; jg: string; num: number; pid: number; gid: string }[]
}

describe('getOrderPreview', () => {
  it('previews one product with the default address and the referrer', async () => {
    const demo = await service.loggedIn()
    const { goods, sku } = await skuOf(service, '每日坚果混合装', 2)
    const reply = getOrderPreviewReply.strict().parse(await previewOne(demo, goods.id, sku.goods_no, 3))
    const referrer = await memberByTel(service, '13900139000')
    expect(reply).toEqual({
      code: 200,
      msg: expect.any(String),
      gwcList: [{ goods_id: goods.id, pic: `/media/goods/${goods.id}-1.svg`, name: '每日坚果混合装', gglist: ['15袋', '酸奶味'], jg: '104.00', num: 3 }],
      zjg: '312.00',
      dzInfo: expect.objectContaining({ id: await demoDefaultAddress(service), shr: '林小满', sheng: '浙江省' }),
      isDz: 1,
      gwcIds: `sku:${sku.id}:3`,
      tjr_info: { headimgurl: `/media/avatar/${referrer.id}.svg`, name: '林知远', xuid: referrer.id },
      canEditTjr: 0,
    })
    expect((await service.app.inject({ method: 'GET', url: reply.tjr_info.headimgurl! })).statusCode).toBe(200)
  })

  it('previews the chosen cart lines, keyed by line, with the total in whole cents', async () => {
    const demo = await service.loggedIn()
    const cheap = await addGoods(service, '一角九分九的小物', { price: 1999 })
    await online(demo, 'addCar', { pid: String(cheap), gid: `T${cheap}`, num: '3' })
    const lines = await demoCart()
    const chosen = [lines[0]!, lines.find((line) => line.pid === cheap)!]
    const reply = (await online(demo, 'getOrderPreview', { source: '2', gwcIds: chosen.map((line) => line.id).join(',') })).body
    expect(reply.code).toBe(200)
    expect(reply.gwcList.map((line: unknown) => previewLine.strict().parse(line))).toEqual([
      expect.objectContaining({ goods_id: chosen[0]!.id, name: chosen[0]!.name, num: chosen[0]!.num }),
      expect.objectContaining({ goods_id: chosen[1]!.id, jg: '19.99', num: 3 }),
    ])
    // 2 × 198.00 + 3 × 19.99
    expect(reply.zjg).toBe('455.97')
    expect(reply.gwcIds).toBe(`${chosen[0]!.id},${chosen[1]!.id}`)
  })

  it('proposes no address to a member without one and an empty referrer to one without', async () => {
    const member = await service.registered(freshTel)
    const { goods, sku } = await skuOf(service, '每日坚果混合装')
    const reply = await previewOne(member, goods.id, sku.goods_no)
    expect(reply).toMatchObject({ code: 200, dzInfo: null, isDz: 0, tjr_info: {}, canEditTjr: 1 })
  })

  const otherBrandSku = async () => {
    const goods = await service.db.selectFrom('goods').select('id').where('brand_id', '=', 5).executeTakeFirstOrThrow()
    const sku = await service.db.selectFrom('skus').select('goods_no').where('goods_id', '=', goods.id).executeTakeFirstOrThrow()
    return { source: '1', pid: String(goods.id), gid: sku.goods_no, num: '1' }
  }
  it.each<[string, () => Promise<Record<string, string>>]>([
    ['goods that do not exist', async () => ({ source: '1', pid: '99999', gid: 'VM0001-01', num: '1' })],
    [
      'a SKU of other goods',
      async () => ({ source: '1', pid: String((await skuOf(service, '每日坚果混合装')).goods.id), gid: (await skuOf(service, '流心蛋黄酥')).sku.goods_no, num: '1' }),
    ],
    ['goods of another brand than the shop’s', otherBrandSku],
    ['a cart line that is gone', async () => ({ source: '2', gwcIds: `${(await demoCart())[0]!.id},999999` })],
    [
      'a cart line of another member',
      async () => {
        const stranger = await service.registered(freshTel)
        const { goods, sku } = await skuOf(service, '流心蛋黄酥')
        await online(stranger, 'addCar', { pid: String(goods.id), gid: sku.goods_no, num: '1' })
        const line = (await online(stranger, 'getCarList')).body[0]
        return { source: '2', gwcIds: String(line.id) }
      },
    ],
  ])('answers 404 for %s', async (_, fields) => {
    const request = await fields()
    const reply = await online(await service.loggedIn(), 'getOrderPreview', request)
    expectRefused(reply)
    expect(reply.body.code).toBe(404)
  })

  it.each<[string, Record<string, string>]>([
    ['no source', { pid: '1', gid: 'VM0001-01', num: '1' }],
    ['an unknown source', { source: '3', gwcIds: '1' }],
    ['a quantity of 0', { source: '1', pid: '1', gid: 'VM0001-01', num: '0' }],
    ['cart keys that are no list of numbers', { source: '2', gwcIds: '1,,2' }],
  ])('refuses %s', async (_, fields) => {
    expectRefused(await online(await service.loggedIn(), 'getOrderPreview', fields))
  })
})

describe('getFreight', () => {
  // The official shop (10001) ships from Zhejiang; remote provinces cost more.
  it.each<[string, string, string, string, string]>([
    ['its home province', '330000', '330100', '330106', '0.00'],
    ['another province', '110000', '110100', '110105', '8.00'],
    ['a remote province', '650000', '650100', '650102', '15.00'],
  ])('charges the shop’s rule for %s', async (_, s_p, s_s, s_x, freight) => {
    const member = await service.registered(freshTel)
    const addressId = await addAddress(service, member, { s_p, s_s, s_x })
    const reply = getFreight.reply.parse((await online(member, 'getFreight', { addressId: String(addressId), gwcIds: '1' })).body)
    expect(reply).toEqual({ code: 200, msg: expect.any(String), totalFreight: freight })
    // What createOrder stores is what getFreight said.
    const order = await orderRow(service, await orderFor(service, member, { addressId }))
    expect(order.freight).toBe(Math.round(Number(freight) * 100))
  })

  it('follows the shop the session is in', async () => {
    const member = await service.registered(freshTel)
    const beijing = await addAddress(service, member, { s_p: '110000', s_s: '110100', s_x: '110105' })
    const shop = await shopByWid(service, '10001')
    await service.db.updateTable('freight_rules').set({ home_province: '110000', home_fee: 300 }).where('shop_id', '=', shop.id).execute()
    expect((await online(member, 'getFreight', { addressId: String(beijing), gwcIds: '1' })).body.totalFreight).toBe('3.00')
    await service.db.deleteFrom('freight_rules').where('shop_id', '=', shop.id).execute()
    expect((await online(member, 'getFreight', { addressId: String(beijing), gwcIds: '1' })).body.totalFreight).toBe('8.00')
  })
})

describe('the referrer check', () => {
  const due = async (by: Visitor) => (await online(by, 'isOpenTjrInfo')).body.code

  it('asks until the current referrer is confirmed, and again once it changes', async () => {
    const demo = await service.loggedIn()
    expect(await due(demo)).toBe(200)
    expect(await due(demo)).toBe(200)
    expect((await online(demo, 'confirmTjrInfo')).body.code).toBe(200)
    expect(await due(demo)).not.toBe(200)

    const member = await memberByTel(service, demoTel)
    const newcomer = await memberByTel(service, (await service.registered(freshTel), freshTel))
    await service.db.updateTable('members').set({ referrer_id: newcomer.id }).where('id', '=', member.id).execute()
    expect(await due(await service.loggedIn())).toBe(200)
  })

  it('asks a member without a referrer, until they confirm having none', async () => {
    const member = await service.registered(freshTel)
    expect(await due(member)).toBe(200)
    await online(member, 'confirmTjrInfo')
    expect(await due(member)).not.toBe(200)
  })
})

describe('createOrder', () => {
  it('places a one-product order: goods, freight and what is due stored, stock taken', async () => {
    const demo = await service.loggedIn()
    const addressId = await demoDefaultAddress(service)
    const { goods, sku } = await skuOf(service, '每日坚果混合装', 2)
    const stock = await stockOf(service, sku.id)
    const reply = createOrder.reply.parse(await buyNow(service, demo, { name: '每日坚果混合装', position: 2, num: 2, addressId }))
    expect(reply).toEqual({
      code: 200,
      msg: expect.any(String),
      orderId: expect.any(Number),
      order_number: expect.stringMatching(/^[0-9]{20}$/),
      business: '1',
      sale_price: '0.00',
      jg: '208.00',
    })
    expect(await stockOf(service, sku.id)).toBe(stock - 2)
    const order = await orderRow(service, reply.orderId!)
    expect(order).toMatchObject({
      status: 0,
      goods_amount: 20800,
      freight: 0,
      reduction: 0,
      amount: 20800,
      shr: '林小满',
      address_line: expect.stringContaining('浙江省 杭州市 西湖区'),
    })
    const lines = await service.db.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).execute()
    expect(lines).toEqual([expect.objectContaining({ goods_id: goods.id, sku_id: sku.id, price: 10400, num: 2, specs: JSON.stringify(['15袋', '酸奶味']) })])
  })

  it('checks out cart lines and removes exactly those lines', async () => {
    const demo = await service.loggedIn()
    const lines = await demoCart()
    const chosen = lines.slice(0, 2)
    const preview = (await online(demo, 'getOrderPreview', { source: '2', gwcIds: chosen.map((line) => line.id).join(',') })).body
    const reply = (await online(demo, 'createOrder', { gwcIds: preview.gwcIds, addressId: String(await demoDefaultAddress(service)), remark: '请尽快发货' })).body
    expect(reply.code).toBe(200)
    expect((await demoCart()).map((line) => line.id)).toEqual([lines[2]!.id])
    const order = await orderRow(service, reply.orderId)
    expect(order.remark).toBe('请尽快发货')
    expect(order.goods_amount).toBe(Math.round(Number(preview.zjg) * 100))
    const stored = await service.db.selectFrom('order_lines').select(['goods_no', 'num']).where('order_id', '=', order.id).orderBy('position').execute()
    expect(stored).toEqual(chosen.map((line) => ({ goods_no: line.gid, num: line.num })))
  })

  it('answers 404 for a one-product order whose goods is gone, writing nothing', async () => {
    const demo = await service.loggedIn()
    const { goods, sku } = await skuOf(service, '流心蛋黄酥')
    const preview = await previewOne(demo, goods.id, sku.goods_no)
    // The goods leaves the shop: its brand changes.
    await service.db.updateTable('goods').set({ brand_id: 5 }).where('id', '=', goods.id).execute()
    const before = await service.snapshot()
    const reply = await online(demo, 'createOrder', { gwcIds: preview.gwcIds, addressId: String(await demoDefaultAddress(service)), remark: '' })
    expectRefused(reply, '商品不存在或已下架')
    expect(reply.body.code).toBe(404)
    expect(await service.snapshot()).toEqual(before)
  })

  type Case = [string, (ids: { memberId: number; skuId: number; goodsId: number; addressId: number; by: Visitor }) => Promise<Record<string, string>>, string | RegExp]
  const one = (skuId: number, num: number, addressId: number) => ({ gwcIds: `sku:${skuId}:${num}`, addressId: String(addressId), remark: '' })
  it.each<Case>([
    ['more than the stock', async ({ skuId, addressId }) => one(skuId, (await stockOf(service, skuId)) + 1, addressId), /^「每日坚果混合装」库存不足，仅剩\d+件$/],
    [
      'a sold-out SKU',
      async ({ skuId, addressId }) => {
        await service.db.updateTable('skus').set({ store_nums: 0 }).where('id', '=', skuId).execute()
        return one(skuId, 1, addressId)
      },
      '「每日坚果混合装」已售罄',
    ],
    ['an address of another member', async ({ skuId }) => one(skuId, 1, await demoDefaultAddress(service)), '收货地址不存在'],
    ['a remark of 251 characters', async ({ skuId, addressId }) => ({ ...one(skuId, 1, addressId), remark: '好'.repeat(251) }), '订单备注不能超过250字'],
    ['a source that is no preview’s', async ({ addressId }) => ({ gwcIds: 'sku:1', addressId: String(addressId), remark: '' }), '请选择商品'],
    [
      'limited goods past the limit with what was bought',
      async ({ memberId, addressId }) => {
        const { goods, sku } = await skuOf(service, '阳澄湖大闸蟹礼券')
        await recordPurchase(service, memberId, goods.id, 1)
        return one(sku.id, 2, addressId)
      },
      '「阳澄湖大闸蟹礼券」每人限购2件',
    ],
    [
      'limited goods past the limit with an unpaid order',
      async ({ addressId, by }) => {
        const { sku } = await skuOf(service, '阳澄湖大闸蟹礼券')
        expect((await online(by, 'createOrder', one(sku.id, 1, addressId))).body.code).toBe(200)
        return one(sku.id, 2, addressId)
      },
      '「阳澄湖大闸蟹礼券」每人限购2件',
    ],
    ['newcomer goods above the allowance', async ({ addressId }) => one((await skuOf(service, '烟台红富士苹果')).sku.id, 4, addressId), '新人专享商品最多可购买3件'],
  ])('refuses %s, writing nothing', async (_, fields, msg) => {
    const by = await service.registered(freshTel)
    const memberId = (await memberByTel(service, freshTel)).id
    const addressId = await addAddress(service, by)
    const { goods, sku } = await skuOf(service, '每日坚果混合装')
    const request = await fields({ memberId, skuId: sku.id, goodsId: goods.id, addressId, by })
    const before = await service.snapshot()
    expectRefused(await online(by, 'createOrder', request), msg)
    expect(await service.snapshot()).toEqual(before)
  })

  it('refuses a cart checkout whose line is gone, keeping the other lines and the stock', async () => {
    const demo = await service.loggedIn()
    const lines = await demoCart()
    const gwcIds = lines.map((line) => line.id).join(',')
    await online(demo, 'removeCar', { id: String(lines[1]!.id) })
    const before = await service.snapshot()
    const reply = await online(demo, 'createOrder', { gwcIds, addressId: String(await demoDefaultAddress(service)), remark: '' })
    expect(reply.body.code).toBe(404)
    expect(await service.snapshot()).toEqual(before)
  })

  it('sells exactly the stock to orders that arrive at once, never below zero', async () => {
    const demo = await service.loggedIn()
    const addressId = await demoDefaultAddress(service)
    const { sku } = await skuOf(service, await goodsOnSale('限量小物'))
    await service.db.updateTable('skus').set({ store_nums: 5 }).where('id', '=', sku.id).execute()
    const wanted = [1, 2, 1, 3, 1, 2, 1, 1, 2, 1, 1, 1]
    const replies = await Promise.all(
      wanted.map((num, index) => online(demo, 'createOrder', { gwcIds: `sku:${sku.id}:${num}`, addressId: String(addressId), remark: `第${index + 1}单` })),
    )
    const sold = replies.reduce((sum, reply, index) => sum + (reply.body.code === 200 ? wanted[index]! : 0), 0)
    for (const reply of replies) if (reply.body.code !== 200) expect(reply.body.msg).toMatch(/库存不足|已售罄/)
    const left = await stockOf(service, sku.id)
    expect(left).toBeGreaterThanOrEqual(0)
    expect(sold + left).toBe(5)
    const ordered = await service.db
      .selectFrom('order_lines')
      .select((eb) => eb.fn.sum<number>('num').as('units'))
      .where('sku_id', '=', sku.id)
      .executeTakeFirstOrThrow()
    expect(Number(ordered.units)).toBe(sold)
    // The first orders to arrive take what they ask for until nothing fits.
    expect(sold).toBe(5)
  })

  it('sells the last pieces once to many members at once', async () => {
    const { sku } = await skuOf(service, await goodsOnSale('最后两件'))
    await service.db.updateTable('skus').set({ store_nums: 2 }).where('id', '=', sku.id).execute()
    const buyers: { by: Visitor; addressId: number }[] = []
    for (let index = 0; index < 6; index++) {
      const by = await service.registered(`1371234560${index}`)
      buyers.push({ by, addressId: await addAddress(service, by) })
    }
    const replies = await Promise.all(
      buyers.map(({ by, addressId }) => online(by, 'createOrder', { gwcIds: `sku:${sku.id}:1`, addressId: String(addressId), remark: '' })),
    )
    expect(replies.filter((reply) => reply.body.code === 200)).toHaveLength(2)
    expect(await stockOf(service, sku.id)).toBe(0)
  })
})

describe('the reduction', () => {
  it('is decided once, below what is due, and the cashier charges what is left', async () => {
    const lucky = await build({ luckyChance: 100 })
    try {
      const demo = await lucky.loggedIn()
      const addressId = await demoDefaultAddress(lucky)
      for (const num of [1, 3]) {
        const reply = await buyNow(lucky, demo, { name: '每日坚果混合装', num, addressId })
        const order = await orderRow(lucky, reply.orderId)
        expect(order.reduction).toBeGreaterThan(0)
        expect(order.reduction).toBeLessThanOrEqual(Math.min(1000, order.goods_amount / 20))
        expect(order.amount).toBe(order.goods_amount + order.freight - order.reduction)
        expect(reply.sale_price).toBe((order.reduction / 100).toFixed(2))
        expect(reply.jg).toBe((order.amount / 100).toFixed(2))
        const info = (await online(demo, 'getPayInfo', { orderId: String(order.id), business: '1' })).body.data
        expect(info).toMatchObject({ jg: reply.jg, sale_price: reply.sale_price })
      }
    } finally {
      await lucky.close()
    }
  })

  it('is never granted on an amount too small to reduce', async () => {
    const lucky = await build({ luckyChance: 100 })
    try {
      const demo = await lucky.loggedIn()
      const tiny = await addGoods(lucky, '一分钱的小物', { price: 1 })
      const reply = (
        await online(demo, 'createOrder', {
          gwcIds: `sku:${(await lucky.db.selectFrom('skus').select('id').where('goods_id', '=', tiny).executeTakeFirstOrThrow()).id}:1`,
          addressId: String(await demoDefaultAddress(lucky)),
          remark: '',
        })
      ).body
      expect(reply).toMatchObject({ code: 200, sale_price: '0.00', jg: '0.01' })
    } finally {
      await lucky.close()
    }
  })
})

describe('unpaid orders', () => {
  async function heldOrder() {
    const demo = await service.loggedIn()
    const member = await memberByTel(service, demoTel)
    const { sku } = await skuOf(service, '每日坚果混合装')
    const stock = await stockOf(service, sku.id)
    const orderId = await orderFor(service, demo, { addressId: await demoDefaultAddress(service) })
    // 99.00 due; 20.00 of the 88.00 balance held for the Alipay part.
    expect((await pay(demo, orderId, '20')).body.pay_info.pay_info).toMatch(/\/__sandbox\/alipay\/pay\//)
    expect(await stockOf(service, sku.id)).toBe(stock - 1)
    return { demo, member, sku, stock, orderId }
  }
  const available = async (demo: Visitor) => {
    const other = await orderFor(service, demo, { name: '流心蛋黄酥', addressId: await demoDefaultAddress(service) })
    return (await online(demo, 'getPayInfo', { orderId: String(other), business: '1' })).body.data.flje
  }

  it('give their stock and held balance back once the time-out has passed, not before', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { demo, member, sku, stock, orderId } = await heldOrder()
    expect(await available(demo)).toBe('68.00')
    vi.setSystemTime(Date.now() + 30 * 60_000 - 1000)
    expect((await online(demo, 'isPay', { orderId: String(orderId) })).body.code).not.toBe(200)
    expect((await orderRow(service, orderId)).status).toBe(0)
    vi.setSystemTime(Date.now() + 2000)
    expectRefused(await online(demo, 'getPayInfo', { orderId: String(orderId), business: '1' }), '订单已取消')
    expect(await orderRow(service, orderId)).toMatchObject({ status: 7, cancel_reason: 'timeout', balance_held: 0 })
    expect(await stockOf(service, sku.id)).toBe(stock)
    expect(await balanceOf(service, member.id)).toBe(8800)
    expect(await available(demo)).toBe('88.00')
  })

  it('time out after the configured minutes', async () => {
    const quick = await build({ orderTimeoutMs: 60_000 })
    try {
      vi.useFakeTimers({ toFake: ['Date'] })
      const demo = await quick.loggedIn()
      const orderId = await orderFor(quick, demo, { addressId: await demoDefaultAddress(quick) })
      vi.setSystemTime(Date.now() + 61_000)
      expect(await sweepExpiredOrders(quick.db)).toBe(1)
      expect((await orderRow(quick, orderId)).status).toBe(7)
      expect(await sweepExpiredOrders(quick.db)).toBe(0)
    } finally {
      await quick.close()
    }
  })

  it('give everything back when the member cancels, and a cancelled order takes no payment', async () => {
    const { demo, member, sku, stock, orderId } = await heldOrder()
    const pending = await service.db.selectFrom('payments').select('trade_no').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    await cancelOrder(service.db, member, orderId)
    expect(await orderRow(service, orderId)).toMatchObject({ status: 7, cancel_reason: 'member', balance_held: 0 })
    expect(await stockOf(service, sku.id)).toBe(stock)
    expect(await available(demo)).toBe('88.00')
    expectRefused(await pay(demo, orderId, '0'), '订单已取消')
    const page = await service.app.inject({
      method: 'POST',
      url: `/__sandbox/alipay/pay/${pending.trade_no}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect(page.statusCode).toBe(409)
    expect((await orderRow(service, orderId)).status).toBe(7)
    await expect(cancelOrder(service.db, member, orderId)).rejects.toThrow('订单已取消')
  })

  it('cannot be cancelled by another member', async () => {
    const { orderId } = await heldOrder()
    await service.registered(freshTel)
    const stranger = await memberByTel(service, freshTel)
    await expect(cancelOrder(service.db, stranger, orderId)).rejects.toThrow('订单不存在')
    expect((await orderRow(service, orderId)).status).toBe(0)
  })
})
