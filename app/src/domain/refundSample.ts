import { centsText, toCents } from '@/domain/money.ts'

/**
 * The after-sales list and detail show this sample record by design: they
 * read nothing from the service, the live after-sales flow is the order's
 * refund application.
 */
export const sampleGoods = {
  name: 'Velmora 乌木沉香淡香水',
  attribute: '黑色，50ml',
  price: '298.00',
  num: 2,
} as const

/** The sample refund: both goods lines together. */
export const sampleRefundTotal = centsText(toCents(sampleGoods.price) * sampleGoods.num)
