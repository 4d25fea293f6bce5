import { toCents } from './money.ts'

/** A quantity as the service sends it (number or text); not a number counts as 0. */
const quantityOf = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The number of pieces in an order: the sum of its lines' `num`. */
export const pieceCount = (lines: readonly { num?: unknown }[]) => lines.reduce((sum, line) => sum + quantityOf(line.num), 0)

/** An order's total in whole cents: the goods total plus the freight. */
export const orderTotalCents = (goodsTotal: unknown, freight: unknown = 0) => toCents(goodsTotal) + toCents(freight)

/** What the cashier is handed, in whole cents: the total less the reduction granted when the order was created. */
export const amountDueCents = (totalCents: number, salePrice: unknown) => totalCents - toCents(salePrice)

/** A goods total is shown only when the service sent one that is not zero. */
export const showsAmount = (value: unknown) => value !== undefined && value !== null && String(value).trim() !== '' && toCents(value) !== 0
