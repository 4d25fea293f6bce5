import { orderStatus, shippingStatus } from '@velmora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeTransaction } from '../src/db/database.ts'
import type { OrderStatus, ShippingStatus } from '../src/db/schema.ts'
import { type FromState, IllegalOrderMove, type OrderPatch, type ToState, transition } from '../src/domain/orderTransitions.ts'
import { build, type Service } from './build.ts'
import { orderRow } from './checkout.ts'
import { unpaidOrder } from './orderFlow.ts'

let service: Service
let orderId: number
beforeAll(async () => {
  service = await build()
  orderId = (await unpaidOrder(service, await service.loggedIn())).orderId
})
afterAll(async () => {
  await service.close()
})

/** Puts the order in a state, as no step of the service would: the state a case starts from. */
async function putIn(status: OrderStatus, wlstatus: ShippingStatus) {
  await service.db.updateTable('orders').set({ status, wlstatus, remark: '' }).where('id', '=', orderId).execute()
}

const move = (from: FromState, to: ToState, patch: OrderPatch = { remark: 'moved' }) => writeTransaction(service.db, (trx) => transition(trx, orderId, from, to, patch))

type Name<T> = keyof T & string
const pairs = <T extends Record<string, number>>(codes: T, allowed: [Name<T>, Name<T>][]) =>
  Object.keys(codes).flatMap((from) => Object.keys(codes).map((to) => [from, to, allowed.some(([a, b]) => a === from && b === to)] as [Name<T>, Name<T>, boolean]))

describe('the moves of an order', () => {
  it.each(
    pairs(orderStatus, [
      ['unpaid', 'paid'],
      ['unpaid', 'cancelled'],
      ['paid', 'completed'],
      ['paid', 'closed'],
    ]),
  )('status %s → %s: allowed %s', async (from, to, allowed) => {
    await putIn(orderStatus[from], shippingStatus.notShipped)
    const moving = move({ status: orderStatus[from] }, { status: orderStatus[to] })
    if (allowed) {
      expect(await moving).toMatchObject({ status: orderStatus[to], remark: 'moved' })
    } else {
      await expect(moving).rejects.toBeInstanceOf(IllegalOrderMove)
    }
    expect(await orderRow(service, orderId)).toMatchObject(allowed ? { status: orderStatus[to], remark: 'moved' } : { status: orderStatus[from], remark: '' })
  })

  it.each(
    pairs(shippingStatus, [
      ['notShipped', 'shipped'],
      ['shipped', 'delivered'],
    ]),
  )('wlstatus %s → %s of a paid order: allowed %s', async (from, to, allowed) => {
    await putIn(orderStatus.paid, shippingStatus[from])
    const moving = move({ status: orderStatus.paid, wlstatus: shippingStatus[from] }, { wlstatus: shippingStatus[to] })
    if (allowed) {
      expect(await moving).toMatchObject({ status: orderStatus.paid, wlstatus: shippingStatus[to], remark: 'moved' })
    } else {
      await expect(moving).rejects.toBeInstanceOf(IllegalOrderMove)
    }
    expect(await orderRow(service, orderId)).toMatchObject({ wlstatus: allowed ? shippingStatus[to] : shippingStatus[from] })
  })

  it('moves status and shipping together on receipt', async () => {
    await putIn(orderStatus.paid, shippingStatus.shipped)
    await move({ status: orderStatus.paid, wlstatus: shippingStatus.shipped }, { status: orderStatus.completed, wlstatus: shippingStatus.delivered })
    expect(await orderRow(service, orderId)).toMatchObject({ status: orderStatus.completed, wlstatus: shippingStatus.delivered, remark: 'moved' })
  })

  it.each<[string, FromState, ToState, OrderPatch?]>([
    ['nothing moves', { status: orderStatus.paid }, {}],
    ['shipping of an unpaid order', { status: orderStatus.unpaid, wlstatus: shippingStatus.notShipped }, { wlstatus: shippingStatus.shipped }],
    ['shipping of a cancelled order', { status: orderStatus.cancelled, wlstatus: shippingStatus.notShipped }, { wlstatus: shippingStatus.shipped }],
    ['shipping from no named state', { status: orderStatus.paid }, { wlstatus: shippingStatus.shipped }],
    ['a state slipped into the patch', { status: orderStatus.unpaid }, { status: orderStatus.paid }, { status: orderStatus.completed } as unknown as OrderPatch],
  ])('refuses %s, writing nothing', async (_, from, to, patch) => {
    await putIn(from.status, from.wlstatus ?? shippingStatus.notShipped)
    await expect(move(from, to, patch)).rejects.toBeInstanceOf(IllegalOrderMove)
    expect(await orderRow(service, orderId)).toMatchObject({ status: from.status, remark: '' })
  })

  it.each<[string, OrderStatus, ShippingStatus, FromState, ToState]>([
    ['paying an order already cancelled', orderStatus.cancelled, shippingStatus.notShipped, { status: orderStatus.unpaid }, { status: orderStatus.paid }],
    [
      'shipping an order already shipped',
      orderStatus.paid,
      shippingStatus.shipped,
      { status: orderStatus.paid, wlstatus: shippingStatus.notShipped },
      { wlstatus: shippingStatus.shipped },
    ],
    [
      'completing an order not shipped',
      orderStatus.paid,
      shippingStatus.notShipped,
      { status: orderStatus.paid, wlstatus: shippingStatus.shipped },
      { status: orderStatus.completed, wlstatus: shippingStatus.delivered },
    ],
  ])('answers that nothing moved when the order left the state first: %s', async (_, status, wlstatus, from, to) => {
    await putIn(status, wlstatus)
    expect(await move(from, to)).toBeUndefined()
    expect(await orderRow(service, orderId)).toMatchObject({ status, wlstatus, remark: '' })
  })
})
