import { describe, expect, expectTypeOf, it } from 'vitest'
import * as lifecycle from './lifecycle.ts'

/** Every name with the number the wire carries for it, written out again: a changed number fails here. */
const wire = {
  orderStatus: { unpaid: 0, paid: 1, completed: 2, closed: 4, cancelled: 7 },
  shippingStatus: { notShipped: 0, shipped: 1, delivered: 2 },
  orderListTab: { all: 0, unpaid: 1, toShip: 2, toReceive: 3, completed: 4 },
  afterSalesKind: { return: 1, exchange: 2, refundOnly: 3 },
  noAfterSalesKind: 0,
  afterSalesFlag: { none: 0, requested: 1 },
  requestState: { pending: 0, answered: 1, gone: 4 },
  sellerAnswer: { pending: 0, agreed: 1, refused: 2 },
  mallChangeStatus: { underExamination: 0, approved: 1, refused: 2 },
  registrationKind: { accountReferral: 1, universalCode: 3, productShare: 20, homeShare: 31, inApp: 300 },
  smsPurpose: { registration: 2, passwordRecovery: 2, temporaryPhone: 15 },
  previewSource: { oneProduct: 1, cart: 2 },
  shopListSource: { bindPath: 3 },
  payType: { alipay: 1 },
} as const

const { codeText, ...codeSets } = lifecycle

describe('wire codes', () => {
  it.each(Object.entries(wire))('%s names exactly its wire values', (set, values) => {
    expect(codeSets[set as keyof typeof codeSets]).toEqual(values)
  })

  it('leaves no set out of the table', () => {
    expect(Object.keys(codeSets).sort()).toEqual(Object.keys(wire).sort())
  })

  it('holds the same numbers in the types, where the compiler reads them', () => {
    expectTypeOf<Omit<typeof lifecycle, 'codeText'>>().toEqualTypeOf<typeof wire>()
  })

  it.each([
    [lifecycle.smsPurpose.temporaryPhone, '15'],
    [lifecycle.registrationKind.inApp, '300'],
    [lifecycle.orderStatus.unpaid, '0'],
  ])('carries %d as the text %s in a form', (code, text) => {
    expect(codeText(code)).toBe(text)
  })
})
