import { orderRecord } from '@velmora/contract'
import { describe, expect, it } from 'vitest'
import { seedDemoMall } from '../src/demo/seed.ts'
import { build } from './build.ts'
import { online, shopApi } from './mall.ts'
import { orderPage, points } from './orderFlow.ts'

describe('the demo member’s history', () => {
  it.each([true, false])('holds orders in every stage, a request, coupons and points (sandbox %s)', async (sandbox) => {
    const service = await build({ demoHistory: true, sandbox })
    try {
      const demo = await service.loggedIn()
      const orders = ((await orderPage(demo, 0)) as unknown[]).map((order) => orderRecord.parse(order))
      const stages = orders.map((order) => [order.status, order.wlstatus, order.isth, order.rsta])
      expect(stages).toEqual([
        [0, 0, 0, 4],
        [1, 0, 0, 4],
        [1, 1, 0, 4],
        [1, 1, 1, 0],
        [2, 2, 0, 4],
      ])
      const times = orders.map((order) => order.create_time)
      expect([...times].sort().reverse()).toEqual(times)
      // The order number begins with the time it was placed.
      for (const order of orders) expect(order.order_number.slice(0, 14)).toBe(order.create_time.replace(/[^0-9]/g, ''))

      const shipped = orders[2]!
      const tracking = (await online(demo, 'getExpressInfo', { orderId: String(shipped.id) })).body.expressInfo
      expect(tracking.expressTraces.length).toBeGreaterThan(3)
      expect((await online(demo, 'getThhInfo', { id: String(orders[3]!.id) })).body).toMatchObject({ rtype: 1, rreplysta: 0, rreason: expect.stringMatching(/./) })

      const kinds = async (status: string) =>
        ((await shopApi(demo, 'getCouponList', { status, pageNum: '1' })).body.couponList as { coupon_type: number }[]).map((c) => c.coupon_type)
      expect(new Set(await kinds('1'))).toEqual(new Set([1, 2]))
      expect((await kinds('2')).length).toBeGreaterThan(0)
      expect((await kinds('3')).length).toBeGreaterThan(0)

      const entries = (await points(demo)).body.data as { order_number: string; status: number }[]
      const earned = entries.filter((entry) => entry.order_number !== '')
      expect(earned.map((entry) => entry.order_number).sort()).toEqual(
        orders
          .slice(1)
          .map((order) => order.order_number)
          .sort(),
      )
      expect(entries.map((entry) => entry.status)).toEqual(expect.arrayContaining([0, 1]))

      // A second start seeds nothing again.
      const before = await service.snapshot()
      await seedDemoMall(service.db, service.config)
      expect(await service.snapshot()).toEqual(before)
    } finally {
      await service.close()
    }
  })
})
