import { describe, expect, it } from 'vitest'
import { type DetailAction, type DetailFields, type DetailStatus, detailActions, detailStatus, infoRows, shownAmount } from './orderDetailRules.ts'

/** Paid, not shipped, from no package or lucky bag, every switch on, no request. */
const paid: DetailFields = {
  status: 1,
  wlstatus: 0,
  isover: '0',
  kdtype: 0,
  package_id: 0,
  fortune_id: 0,
  can_refund: 1,
  hhkg: 1,
  thkg: 1,
  tkkg: 1,
  is_up: 0,
  rlmId: null,
  rsta: 0,
  rreplysta: 0,
  rkdtype: null,
  is_send_refund: 0,
}
const shipped: DetailFields = { ...paid, wlstatus: 1, rlmId: '' }
const pending: DetailFields = { ...shipped, rlmId: 12, rsta: 1, rreplysta: 0 }

describe('detail status', () => {
  it.each<[string, DetailFields, DetailStatus, DetailStatus]>([
    ['unpaid', { status: 0, wlstatus: 0 }, 3, 1],
    ['paid, not shipped', { status: 1, wlstatus: 0 }, 1, 2],
    ['paid, shipped, as texts', { status: '1', wlstatus: '1' }, 1, 3],
    ['completed', { status: 2, wlstatus: 2 }, 1, 4],
    ['cancelled', { status: 7, wlstatus: 0 }, 1, 5],
    ['closed', { status: 4, wlstatus: 2 }, 1, 5],
    ['paid and delivered: outside the table, keeps the first load', { status: 1, wlstatus: 2 }, 1, 1],
    ['paid and delivered: keeps what it showed', { status: 1, wlstatus: 2 }, 3, 3],
    ['an unknown state keeps what it showed', { status: 9 }, 4, 4],
    ['a missing state keeps what it showed', {}, 2, 2],
  ])('%s', (_case, order, previous, status) => {
    expect(detailStatus(order, previous)).toBe(status)
  })
})

describe('order information rows', () => {
  const record: DetailFields = {
    order_number: 'V2024001',
    trade_no: 'T99',
    pay_type_msg: '支付宝',
    create_time: '2024-05-01 10:00',
    paytime: '2024-05-01 10:01',
    send_time: '2024-05-02 09:00',
    completion_time: '2024-05-05 18:00',
    kd_name: '顺丰速运',
    kd_no: 'SF123',
    kdtype: 1,
    notes: '放门口',
  }
  const always = ['订单号:', '交易号:', '支付方式:', '创建时间:']
  const labels = (order: DetailFields, status: DetailStatus) => infoRows(order, status).map((r) => r.label)

  it.each<[DetailStatus, string[]]>([
    [1, []],
    [2, ['付款时间:']],
    [3, ['付款时间:', '发货时间:']],
    [4, ['付款时间:', '发货时间:', '完成时间:']],
    [5, []],
  ])('detail status %s shows the times %j', (status, times) => {
    expect(labels(record, status)).toEqual([...always, ...times, '配送方式:', '物流单号:', '订单备注:'])
  })

  it.each<[string, DetailFields, string[]]>([
    ['kdtype 200 shows the carrier without a tracking number', { ...record, kdtype: 200 }, ['配送方式:']],
    ['kdtype "200" as text', { ...record, kdtype: '200' }, ['配送方式:']],
    ['no carrier shows neither', { ...record, kd_name: '' }, []],
    ['a missing carrier shows neither', { ...record, kd_name: null }, []],
  ])('%s', (_case, order, shipping) => {
    expect(labels(order, 2)).toEqual([...always, '付款时间:', ...shipping, '订单备注:'])
  })

  it('shows the values as received, the two numbers with "复制"', () => {
    expect(infoRows(record, 4)).toEqual([
      { label: '订单号:', value: 'V2024001', copy: true },
      { label: '交易号:', value: 'T99', copy: true },
      { label: '支付方式:', value: '支付宝' },
      { label: '创建时间:', value: '2024-05-01 10:00' },
      { label: '付款时间:', value: '2024-05-01 10:01' },
      { label: '发货时间:', value: '2024-05-02 09:00' },
      { label: '完成时间:', value: '2024-05-05 18:00' },
      { label: '配送方式:', value: '顺丰速运' },
      { label: '物流单号:', value: 'SF123' },
      { label: '订单备注:', value: '放门口' },
    ])
  })

  it.each(['', null, undefined])('a note of %j reads "无"', (notes) => {
    expect(infoRows({ ...record, notes }, 1).at(-1)).toEqual({ label: '订单备注:', value: '无' })
  })

  it.each<[unknown, boolean]>([
    ['12.50', true],
    [3, true],
    ['0.00', false],
    ['0', false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('an amount of %j is shown: %j', (value, shown) => {
    expect(shownAmount(value)).toBe(shown)
  })
})

describe('action bar', () => {
  it.each<[string, DetailFields, DetailStatus, DetailAction[]]>([
    // Before payment and after closing.
    ['unpaid', { ...paid, status: 0 }, 1, ['cancel', 'pay']],
    ['cancelled', { ...paid, status: 7, wlstatus: 1 }, 5, []],
    ['cancelled with a pending request', { ...pending, status: 7, rkdtype: null }, 5, ['cancelRequest']],
    // Refund before shipment.
    ['paid, not shipped, no request', paid, 2, ['refund']],
    ['paid, not shipped, rlmId absent', { ...paid, rlmId: undefined }, 2, ['refund']],
    ['paid, not shipped, a withdrawn request', { ...paid, rlmId: 5, rsta: 4 }, 2, ['refund']],
    ['paid, not shipped, a live request', { ...paid, rlmId: 5, rsta: 1, rreplysta: 1 }, 2, []],
    ['paid, not shipped, a pending request can be withdrawn', { ...paid, rlmId: 5, rsta: 1 }, 2, ['cancelRequest']],
    ['paid, not shipped, refunds switched off', { ...paid, tkkg: 0 }, 2, []],
    ['paid, not shipped, raised the level', { ...paid, is_up: 1 }, 2, []],
    ['paid, not shipped, after-sales closed', { ...paid, can_refund: 0 }, 2, []],
    // Case A: both switches on, shipped.
    ['shipped, not over', shipped, 3, ['refund', 'confirm', 'logistics']],
    ['shipped, not over, a pending request', pending, 3, ['refund', 'confirm', 'logistics']],
    ['shipped, over, a pending request', { ...pending, isover: '1' }, 3, ['cancelRequest', 'refund', 'logistics']],
    ['shipped, over, an answered request', { ...pending, isover: '1', rreplysta: 1 }, 3, ['refund', 'logistics']],
    ['shipped, over, a withdrawn request', { ...pending, isover: '1', rsta: 4 }, 3, ['refund', 'logistics']],
    ['shipped, over, rlmId empty is no request', { ...shipped, isover: '1', rsta: 1 }, 3, ['refund', 'logistics']],
    ['shipped, nothing to follow', { ...shipped, kdtype: -1 }, 3, ['refund', 'confirm']],
    // Case B: one switch off.
    ['exchange only, no request', { ...shipped, thkg: 0 }, 3, ['refund', 'confirm', 'logistics']],
    ['return only, no request', { ...shipped, hhkg: 0 }, 3, ['refund', 'confirm', 'logistics']],
    ['return only, raised the level', { ...shipped, hhkg: 0, is_up: 1 }, 3, ['confirm', 'logistics']],
    ['exchange only, rlmId 0', { ...shipped, thkg: 0, rlmId: 0 }, 3, ['refund', 'confirm', 'logistics']],
    ['exchange only, rlmId null offers nothing', { ...shipped, thkg: 0, rlmId: null }, 3, ['confirm', 'logistics']],
    ['exchange only, a pending request', { ...pending, thkg: 0 }, 3, ['cancelRequest', 'confirm', 'logistics']],
    ['exchange only, a pending request with a return shipment', { ...pending, thkg: 0, rkdtype: 1 }, 3, ['confirm', 'logistics']],
    ['exchange only, rlmId empty with rreplysta 0', { ...shipped, thkg: 0, rsta: 1 }, 3, ['refund', 'confirm', 'logistics']],
    ['both switches off', { ...shipped, hhkg: 0, thkg: 0 }, 3, ['confirm', 'logistics']],
    // The service's record of an order without a request: rlmId 0, rsta 4, rreplysta 0.
    ['no request as the service sends it, not shipped', { ...paid, rlmId: 0, rsta: 4 }, 2, ['refund']],
    ['no request as the service sends it, shipped, one switch off', { ...shipped, hhkg: 0, rlmId: 0, rsta: 4 }, 3, ['refund', 'confirm', 'logistics']],
    ['no request as the service sends it, shipped and over', { ...shipped, isover: '1', rlmId: 0, rsta: 4 }, 3, ['refund', 'logistics']],
    // Package and lucky-bag orders never apply or withdraw.
    ['lucky bag, shipped', { ...shipped, fortune_id: 3 }, 3, ['confirm', 'logistics']],
    ['lucky bag, pending', { ...pending, fortune_id: 3, isover: '1' }, 3, ['logistics']],
    ['lucky bag, not shipped', { ...paid, fortune_id: '3' }, 2, []],
    ['package, not shipped', { ...paid, package_id: 8 }, 2, []],
    // Return shipment.
    ['an agreed return awaits its shipment', { ...pending, rreplysta: 1, isover: '1', is_send_refund: 1, rkdtype: null }, 3, ['refundWuliu', 'refund', 'logistics']],
    ['completed', { ...shipped, status: 2, wlstatus: 2, isover: '1' }, 4, []],
  ])('%s', (_case, order, status, actions) => {
    expect(detailActions(order, status)).toEqual(actions)
  })
})
