import { createLuckyOrder, getLuckyDataReply, getLuckyPreview, luckyBag } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cancelOrder } from '../src/domain/orders.ts'
import { build, type Service, type Visitor } from './build.ts'
import { addAddress, balanceOf, demoDefaultAddress, demoTel, orderRow, pay, skuOf } from './checkout.ts'
import { expectRefused, memberByTel, online } from './mall.ts'

let service: Service
beforeEach(async () => {
  service = await build()
})
afterEach(async () => {
  await service.close()
})

const freshTel = '13712345678'

async function bagNamed(name: string) {
  return service.db.selectFrom('lucky_bags').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
}

/** The demo member with `bags` bags to claim. */
async function demoWithBags(bags: number) {
  await service.db.updateTable('members').set({ lucky_bags_earned: bags }).where('tel', '=', demoTel).execute()
  return service.loggedIn()
}

const claim = async (by: Visitor, luckyId: number, num: number, addressId: number) =>
  online(by, 'createLuckyOrder', { luckyId: String(luckyId), num: String(num), addressId: String(addressId), remark: '' })

const bagsLeft = async () => (await memberByTel(service, demoTel)).lucky_bags_earned

describe('getLuckyData', () => {
  it('answers the member’s level, the bags they may claim and the bags on offer with their goods', async () => {
    const reply = getLuckyDataReply.strict().parse((await online(await service.loggedIn(), 'getLuckyData')).body)
    expect(reply.lev).toBe(1)
    expect(reply.fortune_num).toBe(1)
    expect(reply.fortune_list.map((bag) => [bag.name, bag.yf])).toEqual([
      ['好运零食福袋', '10.00'],
      ['居家日用福袋', '12.00'],
      ['美妆惊喜福袋', '12.00'],
      ['数码尝鲜福袋', '15.00'],
    ])
    const snacks = luckyBag.strict().parse(reply.fortune_list[0])
    const { goods, sku } = await skuOf(service, '每日坚果混合装')
    expect(snacks.prolist[0]).toEqual({ pic: `/media/goods/${goods.id}-1.svg`, name: '每日坚果混合装', price: (sku.sell_price / 100).toFixed(2) })
    expect(snacks.prolist).toHaveLength(3)
  })

  it('values a bag at what its goods cost, listing a goods once per piece', async () => {
    const bag = await bagNamed('好运零食福袋')
    const { sku } = await skuOf(service, '流心蛋黄酥')
    await service.db.updateTable('lucky_bag_goods').set({ num: 3 }).where('bag_id', '=', bag.id).where('sku_id', '=', sku.id).execute()
    await service.db.updateTable('skus').set({ sell_price: 1250 }).where('id', '=', sku.id).execute()
    const snacks = getLuckyDataReply.parse((await online(await service.loggedIn(), 'getLuckyData')).body).fortune_list[0]!
    expect(snacks.prolist.filter((one) => one.name === '流心蛋黄酥').map((one) => one.price)).toEqual(['12.50', '12.50', '12.50'])
    const sum = snacks.prolist.reduce((total, one) => total + Math.round(Number(one.price) * 100), 0)
    expect(snacks.jz).toBe((sum / 100).toFixed(2))
    expect(snacks.prolist).toHaveLength(5)
  })

  it('answers a visitor with nothing to claim', async () => {
    expect((await online(service.visitor(), 'getLuckyData')).body).toMatchObject({ lev: 0, fortune_num: 0, fortune_list: expect.any(Array) })
  })
})

describe('getLuckyPreview', () => {
  it('previews the goods of the bags claimed and the bag’s freight as what is paid', async () => {
    const demo = await demoWithBags(3)
    const bag = await bagNamed('居家日用福袋')
    const reply = getLuckyPreview.reply.parse((await online(demo, 'getLuckyPreview', { luckyId: String(bag.id), num: '2' })).body)
    expect(reply).toMatchObject({ code: 200, isDz: 1, yf: '12.00', dzInfo: expect.objectContaining({ id: await demoDefaultAddress(service) }) })
    expect(reply.gwcList!.map((line) => [line.name, line.num])).toEqual([
      ['加厚透明收纳箱', 2],
      ['植物酵素洗衣液', 2],
      ['干湿两用懒人抹布', 2],
    ])
    const value = reply.gwcList!.reduce((sum, line) => sum + Math.round(Number(line.jg) * 100) * line.num, 0)
    expect(reply.zjg).toBe((value / 100).toFixed(2))
  })

  it.each<[string, () => Promise<string>]>([
    ['a bag that does not exist', async () => '99999'],
    [
      'a bag of another brand',
      async () => {
        const bag = await service.db
          .insertInto('lucky_bags')
          .values({ brand_id: 5, name: '别家福袋', value: 10000, freight: 500, position: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        await service.db
          .insertInto('lucky_bag_goods')
          .values({ bag_id: bag.id, position: 1, sku_id: (await skuOf(service, '每日坚果混合装')).sku.id, num: 1 })
          .execute()
        return String(bag.id)
      },
    ],
  ])('answers 404 for %s', async (_, luckyId) => {
    const reply = await online(await demoWithBags(1), 'getLuckyPreview', { luckyId: await luckyId(), num: '1' })
    expectRefused(reply)
    expect(reply.body.code).toBe(404)
  })

  it('refuses more bags than the member may claim', async () => {
    const demo = await demoWithBags(2)
    const bag = await bagNamed('好运零食福袋')
    expectRefused(await online(demo, 'getLuckyPreview', { luckyId: String(bag.id), num: '3' }), '最多能领2个福袋')
  })
})

describe('createLuckyOrder', () => {
  it('claims bags as an order of the freight alone, taking the bags from the member', async () => {
    const demo = await demoWithBags(3)
    const bag = await bagNamed('好运零食福袋')
    const reply = createLuckyOrder.reply.parse((await claim(demo, bag.id, 2, await demoDefaultAddress(service))).body)
    expect(reply).toMatchObject({ code: 200, orderId: expect.any(Number), order_number: expect.any(String), sale_price: '0.00', jg: '10.00' })
    expect(await bagsLeft()).toBe(1)
    const order = await orderRow(service, reply.orderId!)
    expect(order).toMatchObject({ business: '2', goods_amount: 0, freight: 1000, reduction: 0, amount: 1000, lucky_bag_id: bag.id, lucky_bags: 2 })
    expect((await online(await service.loggedIn(), 'getPublicData')).body.fortune_num).toBe(1)
  })

  it('is paid at the cashier without business, and its goods count as no purchase', async () => {
    const demo = await demoWithBags(1)
    const member = await memberByTel(service, demoTel)
    const reply = (await claim(demo, (await bagNamed('好运零食福袋')).id, 1, await demoDefaultAddress(service))).body
    expect((await online(demo, 'getPayInfo', { orderId: String(reply.orderId) })).body.data).toMatchObject({ jg: '10.00', business: '2' })
    expect((await pay(demo, reply.orderId, '10', '')).body).toEqual({ code: 200, msg: '支付成功' })
    expect(await balanceOf(service, member.id)).toBe(7800)
    expect(await service.db.selectFrom('purchase_tallies').selectAll().where('member_id', '=', member.id).execute()).toEqual([])
  })

  it.each<[string, number, number, string]>([
    ['a claim above the bags held', 2, 3, '最多能领2个福袋'],
    ['a claim without bags', 0, 1, '您暂无可领取的福袋'],
  ])('refuses %s with the text in result, writing nothing', async (_, held, num, msg) => {
    const demo = await demoWithBags(held)
    const before = await service.snapshot()
    const reply = await claim(demo, (await bagNamed('好运零食福袋')).id, num, await demoDefaultAddress(service))
    expect(reply.body).toEqual({ code: 400, msg, result: msg })
    expect(await service.snapshot()).toEqual(before)
  })

  it('refuses another member’s address with the text in result, writing nothing', async () => {
    const stranger = await service.registered(freshTel)
    await service.db.updateTable('members').set({ lucky_bags_earned: 1 }).where('tel', '=', freshTel).execute()
    await addAddress(service, stranger)
    const before = await service.snapshot()
    const reply = await claim(stranger, (await bagNamed('好运零食福袋')).id, 1, await demoDefaultAddress(service))
    expect(reply.body).toEqual({ code: 400, msg: '收货地址不存在', result: '收货地址不存在' })
    expect(await service.snapshot()).toEqual(before)
  })

  it('puts a validation failure in result too', async () => {
    const reply = await online(await demoWithBags(1), 'createLuckyOrder', { luckyId: 'x', num: '1', addressId: '1', remark: '' })
    expect(reply.body).toEqual({ code: 400, msg: '福袋不正确', result: '福袋不正确' })
  })

  it('lets only one of two claims of the last bag through at once', async () => {
    const demo = await demoWithBags(1)
    const bag = await bagNamed('好运零食福袋')
    const address = await demoDefaultAddress(service)
    const replies = await Promise.all([claim(demo, bag.id, 1, address), claim(demo, bag.id, 1, address)])
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([200, 400])
    expect(await bagsLeft()).toBe(0)
  })

  it('gives the bags back when the order is cancelled unpaid', async () => {
    const demo = await demoWithBags(2)
    const reply = (await claim(demo, (await bagNamed('好运零食福袋')).id, 2, await demoDefaultAddress(service))).body
    expect(await bagsLeft()).toBe(0)
    await cancelOrder(service.db, await memberByTel(service, demoTel), reply.orderId)
    expect(await bagsLeft()).toBe(2)
  })
})
