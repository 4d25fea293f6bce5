import { describe, expect, it } from 'vitest'
import {
  answerState,
  canEnterShipment,
  canSubmit,
  canWithdraw,
  descriptionReadOnly,
  offeredTypes,
  showsAnswerText,
  typeToSend,
  type AfterSalesFields,
} from './refundRules.ts'

/** A shipped order of a shop with every switch on and no application. */
const shipped: AfterSalesFields = { hhkg: 1, thkg: 1, tkkg: 1, status: 2, wlstatus: 1, is_up: 0, rlmId: 0, rsta: 0 }
/** A paid order not yet shipped. */
const unshipped: AfterSalesFields = { hhkg: 1, thkg: 1, tkkg: 1, status: 1, wlstatus: 0, is_up: 0, rlmId: 0, rsta: 0 }

describe('after-sales offers', () => {
  it.each<[string, AfterSalesFields, number[], 1 | 2 | 3, number | null]>([
    // The pair offer: both listed, the user's choice is sent.
    ['a shipped order with both switches', shipped, [1, 2], 1, 1],
    ['the same after tapping 换货', shipped, [1, 2], 2, 2],
    ['both switches as texts', { ...shipped, hhkg: '1', thkg: '1', status: '2', wlstatus: '1', is_up: '0' }, [1, 2], 2, 2],
    // Status 0 breaks the pair: listed separately, exchange wins whatever was tapped.
    ['status 0, 退货 tapped', { ...shipped, status: 0 }, [2, 1], 1, 2],
    ['status 0, 换货 tapped', { ...shipped, status: 0 }, [2, 1], 2, 2],
    ['an order that raised the level', { ...shipped, is_up: 1 }, [2], 1, 2],
    ['only the return switch', { ...shipped, hhkg: 0 }, [1], 1, 1],
    ['only the exchange switch', { ...shipped, thkg: 0 }, [2], 1, 2],
    ['a closed order (status 7)', { ...shipped, status: 7 }, [], 1, null],
    ['an unshipped paid order', unshipped, [3], 1, 3],
    ['an unshipped order whose status is not 1', { ...unshipped, status: 0 }, [], 1, null],
    ['an unshipped order without the refund switch', { ...unshipped, tkkg: 0 }, [], 1, null],
    ['an unshipped order that raised the level', { ...unshipped, is_up: 1 }, [], 1, null],
    ['an unshipped order with a missing is_up', { ...unshipped, is_up: undefined }, [], 1, null],
    // The application on file.
    ['an empty-text application id', { ...shipped, status: 0, rlmId: '' }, [2, 1], 1, 2],
    ['a missing application id', { ...shipped, status: 0, rlmId: undefined }, [], 1, null],
    ['a null application id', { ...unshipped, rlmId: null }, [], 1, null],
    ['a pending application', { ...shipped, status: 0, rlmId: 9, rsta: 0 }, [], 1, null],
    ['a pending application under the pair offer', { ...shipped, rlmId: 9, rsta: 0 }, [1, 2], 2, 2],
    ['a gone application (rsta 4)', { ...unshipped, rlmId: 9, rsta: 4 }, [3], 1, 3],
    ['a gone application as text', { ...shipped, status: 0, rlmId: '9', rsta: '4' }, [2, 1], 1, 2],
    ['an empty record', {}, [], 1, null],
  ])('%s: lists %j, sends %s', (_case, record, listed, thhzt, sent) => {
    expect(offeredTypes(record)).toEqual(listed)
    expect(typeToSend(record, thhzt)).toBe(sent)
  })
})

describe('the application on file', () => {
  const none = { rlmId: 0, rsta: 0 }
  const pending = { rlmId: 9, rsta: 0, rreplysta: 0 }
  const agreed = { rlmId: 9, rsta: 1, rreplysta: 1, rtype: 1, rkdtype: null }
  it.each<[string, AfterSalesFields, { readOnly: boolean; answer: boolean; shipment: boolean; withdraw: boolean; submit: boolean }]>([
    ['none (rreplysta 0)', { ...none, rreplysta: 0 }, { readOnly: false, answer: false, shipment: false, withdraw: false, submit: true }],
    ['none, with an empty id', { rlmId: '', rsta: 0, rreplysta: 0 }, { readOnly: false, answer: false, shipment: false, withdraw: false, submit: true }],
    // A missing answer state counts as answered.
    ['an empty record', {}, { readOnly: false, answer: true, shipment: false, withdraw: false, submit: true }],
    ['a null id', { rlmId: null, rreplysta: 0 }, { readOnly: false, answer: false, shipment: false, withdraw: false, submit: true }],
    ['pending', pending, { readOnly: true, answer: false, shipment: false, withdraw: true, submit: false }],
    ['pending, as texts', { rlmId: '9', rsta: '0', rreplysta: '0' }, { readOnly: true, answer: false, shipment: false, withdraw: true, submit: false }],
    ['an agreed return', agreed, { readOnly: true, answer: true, shipment: true, withdraw: false, submit: false }],
    ['an agreed return without rkdtype', { ...agreed, rkdtype: undefined }, { readOnly: true, answer: true, shipment: true, withdraw: false, submit: false }],
    ['an agreed return once shipped', { ...agreed, rkdtype: 3 }, { readOnly: true, answer: true, shipment: false, withdraw: false, submit: false }],
    ['an agreed exchange', { ...agreed, rtype: 2 }, { readOnly: true, answer: true, shipment: true, withdraw: false, submit: false }],
    ['an agreed refund only', { ...agreed, rtype: 3 }, { readOnly: true, answer: true, shipment: false, withdraw: false, submit: false }],
    ['a refused one', { ...agreed, rreplysta: 2 }, { readOnly: true, answer: true, shipment: false, withdraw: false, submit: false }],
    [
      'a gone one (rsta 4)',
      { rlmId: 9, rsta: 4, rreplysta: 1, rtype: 1, rkdtype: null },
      { readOnly: false, answer: false, shipment: false, withdraw: false, submit: true },
    ],
    ['a gone pending one', { rlmId: 9, rsta: 4, rreplysta: 0 }, { readOnly: false, answer: false, shipment: false, withdraw: false, submit: true }],
  ])('%s', (_case, record, expected) => {
    expect({
      readOnly: descriptionReadOnly(record),
      answer: showsAnswerText(record),
      shipment: canEnterShipment(record),
      withdraw: canWithdraw(record),
      submit: canSubmit(record),
    }).toEqual(expected)
  })

  it.each<[unknown, string]>([
    [0, '申请中'],
    ['0', '申请中'],
    [1, '同意'],
    [2, '不同意'],
    [undefined, '不同意'],
  ])('answer state %j reads %s', (rreplysta, text) => {
    expect(answerState({ rreplysta })).toBe(text)
  })
})
