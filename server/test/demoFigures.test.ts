import { getLuckyDataReply, getLuckyPreview, getOrderInfo } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoLuckyBagGoods } from '../src/demo/checkout.ts'
import { build, type Service } from './build.ts'
import { demoDefaultAddress, demoTel } from './checkout.ts'
import { online } from './mall.ts'

/** Every figure the demo shows must follow from the same data and rules, wherever a screen shows it. */

let service: Service
beforeEach(async () => {
  service = await build({ demoHistory: true })
})
afterEach(async () => {
  await service.close()
})

const cents = (text: string) => Math.round(Number(text) * 100)

describe('the demo mall’s lucky bags', () => {
  it.each(Object.keys(demoLuckyBagGoods))('%s: value, freight and total agree from the offer through the cashier', async (name) => {
    await service.db.updateTable('members').set({ lucky_bags_earned: 2 }).where('tel', '=', demoTel).execute()
    const demo = await service.loggedIn()
    const offer = getLuckyDataReply.parse((await online(demo, 'getLuckyData')).body)
    const bag = offer.fortune_list.find((one) => one.name === name)!

    // "价值…元" is what the goods listed below it cost.
    expect(cents(bag.jz)).toBe(bag.prolist.reduce((sum, one) => sum + cents(one.price), 0))

    // "支付运费 ￥…" is what the confirmation totals and the order charges, whatever the goods are worth.
    const preview = getLuckyPreview.reply.parse((await online(demo, 'getLuckyPreview', { luckyId: String(bag.id), num: '2' })).body)
    expect(preview.yf).toBe(bag.yf)
    expect(cents(preview.zjg!)).toBe(2 * cents(bag.jz))
    const order = (await online(demo, 'createLuckyOrder', { luckyId: String(bag.id), num: '2', addressId: String(await demoDefaultAddress(service)), remark: '' })).body
    expect(order).toMatchObject({ code: 200, jg: bag.yf })
    const cashier = (await online(demo, 'getPayInfo', { orderId: String(order.orderId) })).body
    expect(cashier.data.jg).toBe(bag.yf)
    const detail = getOrderInfo.reply.parse((await online(demo, 'getOrderInfo', { orderId: String(order.orderId) })).body)
    expect(detail).toMatchObject({ yf: bag.yf, jg: bag.yf })
  })

  it('the home pop-up’s "价值…元福袋" is the first bag’s value', async () => {
    const demo = await service.loggedIn()
    const home = (await online(demo, 'getPublicData')).body
    const offer = getLuckyDataReply.parse((await online(demo, 'getLuckyData')).body)
    expect(home.jz).toBe(offer.fortune_list[0]!.jz)
    expect(home.fortune_num).toBe(offer.fortune_num)
  })
})

describe('the demo catalogue', () => {
  it('lists every goods below its crossed-out list price', async () => {
    const goods = await service.db
      .selectFrom('goods')
      .innerJoin('skus', 'skus.goods_id', 'goods.id')
      .select(['goods.name', 'goods.list_price'])
      .select((eb) => eb.fn.min<number>('skus.sell_price').as('lowest'))
      .groupBy('goods.id')
      .execute()
    expect(goods.filter((one) => one.lowest >= one.list_price)).toEqual([])
  })

  it('tells in the barrage only of goods its brand sells', async () => {
    const entries = await service.db.selectFrom('barrage_entries').select(['brand_id', 'text']).execute()
    const names = await service.db.selectFrom('goods').select(['brand_id', 'name']).execute()
    const unknown = entries.filter((entry) => !names.some((goods) => goods.brand_id === entry.brand_id && entry.text.endsWith(`购买了${goods.name}`)))
    expect(unknown).toEqual([])
  })

  it('values an exchange coupon for one goods at that goods’ price', async () => {
    const coupons = await service.db
      .selectFrom('coupons')
      .innerJoin('skus', 'skus.goods_id', 'coupons.goods_id')
      .select(['coupons.name', 'coupons.amount'])
      .select((eb) => eb.fn.min<number>('skus.sell_price').as('price'))
      .where('coupons.coupon_type', '=', 2)
      .groupBy('coupons.id')
      .execute()
    expect(coupons.length).toBeGreaterThan(0)
    expect(coupons.filter((one) => one.amount !== one.price)).toEqual([])
  })
})
