import { endpoints } from '@velmora/contract'
import { expect } from 'vitest'
import { runCommand } from '../src/cli.ts'
import type { Service, Visitor } from './build.ts'
import { confirmInSandbox, demoDefaultAddress, orderFor, orderRow, pay, sandboxPath } from './checkout.ts'
import { online } from './mall.ts'

/** Helpers that move orders through their states the way shoppers and the operator do. */

/** The operator's command, in process; answers the exit code and what it printed. */
export async function operator(service: Service, ...argv: string[]): Promise<{ exit: number; out: string }> {
  const lines: string[] = []
  const exit = await runCommand(argv, service.db, service.config, (line) => lines.push(line))
  return { exit, out: lines.join('\n') }
}

/** The operator's command that must succeed. */
export async function operatorDoes(service: Service, ...argv: string[]): Promise<string> {
  const { exit, out } = await operator(service, ...argv)
  expect(exit, out).toBe(0)
  return out
}

/** Pays a whole order through the Alipay sandbox page, as a member at the cashier does. */
export async function payByAlipay(service: Service, by: Visitor, orderId: number): Promise<void> {
  const reply = (await pay(by, orderId, '0')).body
  expect(reply.code, JSON.stringify(reply)).toBe(200)
  const page = await confirmInSandbox(service, sandboxPath(reply.pay_info.pay_info))
  expect(page.statusCode).toBe(200)
}

export interface PlacedOrder {
  orderId: number
  orderNumber: string
}

/** A goods order of the visitor (the demo member's default address unless told). */
export async function unpaidOrder(service: Service, by: Visitor, options: { name?: string; num?: number; addressId?: number } = {}): Promise<PlacedOrder> {
  const orderId = await orderFor(service, by, { ...options, addressId: options.addressId ?? (await demoDefaultAddress(service)) })
  return { orderId, orderNumber: (await orderRow(service, orderId)).order_number }
}

export async function paidOrder(service: Service, by: Visitor, options: { name?: string; num?: number; addressId?: number } = {}): Promise<PlacedOrder> {
  const order = await unpaidOrder(service, by, options)
  await payByAlipay(service, by, order.orderId)
  return order
}

export async function shippedOrder(service: Service, by: Visitor, options: { name?: string; num?: number; addressId?: number } = {}): Promise<PlacedOrder> {
  const order = await paidOrder(service, by, options)
  await operatorDoes(service, 'ship', order.orderNumber)
  return order
}

export async function completedOrder(service: Service, by: Visitor): Promise<PlacedOrder> {
  const order = await shippedOrder(service, by)
  await operatorDoes(service, 'complete', order.orderNumber)
  return order
}

const key = (orderId: number) => String(orderId)

/** `createThhInfo` for an order. */
export const apply = (by: Visitor, orderId: number, thhzt: '1' | '2' | '3' | undefined, ms = '商品与描述不符') =>
  online(by, 'createThhInfo', { id: key(orderId), ms, ...(thhzt ? { thhzt } : {}) })

export const withdraw = (by: Visitor, orderId: number) => online(by, 'cancelThhInfo', { id: key(orderId) })

export const sendBack = (by: Visitor, orderId: number, kuaidi = '2', danhao = 'ZT1234567890') => online(by, 'uploadThhKuaidi', { kuaidi, danhao, id: key(orderId) })

export const orderInfoOf = async (by: Visitor, orderId: number) => (await online(by, 'getOrderInfo', { orderId: key(orderId) })).body
export const thhInfoOf = async (by: Visitor, orderId: number) => (await online(by, 'getThhInfo', { id: key(orderId) })).body

/** One page of one tab of the order list. */
export const orderPage = async (by: Visitor, status: number | string, pageNum = 1) =>
  (await online(by, 'getOrderList', { status: String(status), pageNum: String(pageNum), pageSize: '10' })).body

export const points = (by: Visitor, fields: Record<string, string> = {}) => by.post(endpoints.points, { pageNum: '1', pageSize: '10', status: '0', date: '', ...fields })
