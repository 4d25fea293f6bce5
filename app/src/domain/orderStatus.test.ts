import { describe, expect, it } from 'vitest'
import { canConfirmReceipt, fieldNumber, isNotOver, orderLabel, type OrderStatusFields, statusMsg } from './orderStatus.ts'

/** A paid, unshipped order without an after-sales request. */
const paid: OrderStatusFields = { status: 1, wlstatus: 0, isth: 0, rsta: 0, rtype: 0, rreplysta: 0, isover: '0', tk_msg: '' }

describe('status label', () => {
  it.each<[string, OrderStatusFields, string]>([
    ['unpaid', { status: 0 }, '待付款'],
    ['unpaid, as text', { status: '0' }, '待付款'],
    ['cancelled', { status: 7 }, '已取消'],
    ['cancelled with an after-sales request', { status: 7, isth: 1, rsta: 1, rtype: 1, rreplysta: 1 }, '已取消'],
    ['unpaid wins over a request', { status: 0, isth: 1, rsta: 1, rtype: 2 }, '待付款'],
    ['return pending', { isth: 1, rsta: 1, rtype: 1, rreplysta: 0 }, '退货申请中'],
    ['return agreed', { isth: 1, rsta: 1, rtype: 1, rreplysta: 1 }, '已同意退货'],
    ['return refused', { isth: 1, rsta: 1, rtype: 1, rreplysta: 2 }, '已拒绝退货'],
    ['exchange pending', { isth: 1, rsta: 0, rtype: 2, rreplysta: 0 }, '换货申请中'],
    ['exchange agreed, as texts', { isth: '1', rsta: '0', rtype: '2', rreplysta: '1' }, '已同意换货'],
    ['exchange refused', { isth: 1, rtype: 2, rreplysta: 2 }, '已拒绝换货'],
    ['refund pending', { isth: 1, rsta: 1, rtype: 3, rreplysta: 0 }, '退款申请中'],
    ['refund agreed', { isth: 1, rsta: 1, rtype: 3, rreplysta: 1 }, '已同意退款'],
    ['refund refused', { isth: 1, rsta: 1, rtype: 3, rreplysta: 2 }, '已拒绝退款'],
    ['another kind counts as a refund', { isth: 1, rsta: 1, rtype: 9, rreplysta: 1 }, '已同意退款'],
    ['an unknown answer is pending', { isth: 1, rsta: 1, rtype: 1, rreplysta: 5 }, '退货申请中'],
    ['"1.0" reads as 1', { isth: '1.0', rsta: 1, rtype: '1.0', rreplysta: '1.0' }, '已同意退货'],
    ['a request that no longer counts, not shipped', { isth: 1, rsta: 4, rtype: 1, wlstatus: 0 }, '待发货'],
    ['a request that no longer counts, as text', { isth: 1, rsta: '4', rtype: 1, wlstatus: 1 }, '已发货'],
    ['no request, not shipped', paid, '待发货'],
    ['not shipped, as text', { ...paid, wlstatus: '0' }, '待发货'],
    ['shipped', { ...paid, wlstatus: 1 }, '已发货'],
    ['delivered', { ...paid, wlstatus: 2 }, '已完成'],
    ['completed order', { ...paid, status: 2, wlstatus: 2 }, '已完成'],
    ['a missing shipping state is not 0', { status: 1 }, '已完成'],
    ['a blank shipping state is not 0', { status: 1, wlstatus: '' }, '已完成'],
  ])('%s: %s', (_case, order, label) => {
    expect(statusMsg(order)).toBe(label)
  })

  it.each<[string, OrderStatusFields, string]>([
    ['a service text replaces the label', { status: 4, isover: '1', tk_msg: '交易关闭' }, '交易关闭'],
    ['it wins over every row', { status: 0, tk_msg: '退款成功' }, '退款成功'],
    ['an empty text leaves the label', { ...paid, tk_msg: '' }, '待发货'],
    ['a missing text leaves the label', { status: 7 }, '已取消'],
    ['null leaves the label', { status: 0, tk_msg: null }, '待付款'],
  ])('tk_msg: %s', (_case, order, label) => {
    expect(orderLabel(order)).toBe(label)
  })
})

describe('field readings', () => {
  it.each<[unknown, number]>([
    [1, 1],
    ['1', 1],
    [' 2 ', 2],
    ['-1', -1],
    ['1.0', 1],
  ])('%j reads as %j', (value, n) => {
    expect(fieldNumber(value)).toBe(n)
  })

  it.each([undefined, null, '', '  ', 'x'])('%j is no number', (value) => {
    expect(fieldNumber(value)).toBeNaN()
  })

  it.each<[unknown, boolean]>([
    ['0', true],
    [0, true],
    ['1', false],
    [1, false],
    ['0.0', false],
    ['00', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('isover %j means not over: %j', (value, notOver) => {
    expect(isNotOver(value)).toBe(notOver)
  })
})

describe('confirming receipt', () => {
  it.each<[string, OrderStatusFields, boolean]>([
    ['shipped and not over', { status: 1, wlstatus: 1, isover: '0' }, true],
    ['as texts and a numeric isover', { status: '1', wlstatus: '1', isover: 0 }, true],
    ['over', { status: 1, wlstatus: 1, isover: '1' }, false],
    ['isover missing', { status: 1, wlstatus: 1 }, false],
    ['not shipped', { status: 1, wlstatus: 0, isover: '0' }, false],
    ['delivered', { status: 1, wlstatus: 2, isover: '0' }, false],
    ['cancelled', { status: 7, wlstatus: 1, isover: '0' }, false],
  ])('%s: %j', (_case, order, offered) => {
    expect(canConfirmReceipt(order)).toBe(offered)
  })
})
