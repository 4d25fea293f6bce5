import { toCents } from '@/domain/money.ts'

/** What the totals need of a cart line. */
export interface PricedLine {
  jg: unknown
  num: number
  selected: boolean
}

/** A quantity as the service sends it (number or text); not a number gives 0. */
export function quantityOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** One line's amount in whole cents: the unit price is rounded to cents before it is multiplied. */
export const lineCents = (line: Pick<PricedLine, 'jg' | 'num'>) => toCents(line.jg) * line.num

/** Sum in cents over the ticked lines. */
export const selectedCents = (lines: readonly PricedLine[]) => lines.reduce((sum, line) => (line.selected ? sum + lineCents(line) : sum), 0)

/** Sum in cents over every line. */
export const allCents = (lines: readonly Pick<PricedLine, 'jg' | 'num'>[]) => lines.reduce((sum, line) => sum + lineCents(line), 0)

/** "全选" holds when there are lines and each is ticked. */
export const everyTicked = (lines: readonly Pick<PricedLine, 'selected'>[]) => lines.length > 0 && lines.every((line) => line.selected)

/** The single step sent for a quantity change: one unit towards the new value, nothing when it is unchanged. */
export function quantityStep(next: number, current: number): 1 | -1 | 0 {
  if (next > current) return 1
  if (next < current) return -1
  return 0
}

/**
 * The quantity box's upper bound: the line's stock when the reply carries it,
 * else none. Never below the quantity shown, since the box would clamp that
 * value by itself without the user asking.
 */
export function quantityLimit(stock: unknown, num: number): number | undefined {
  if (stock === undefined || stock === null || stock === '') return undefined
  const n = Number(stock)
  return Number.isFinite(n) ? Math.max(n, num, 1) : undefined
}
