/** Whole cents of a yuan amount as the service sends it ("19.99", 19.99); not a number gives 0. */
export function toCents(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Cents shown as yuan with two decimals: 2800 → "28.00". */
export const centsText = (cents: number) => (cents / 100).toFixed(2)

/** Cents as a plain yuan number, as one amount hands it to another screen: 10500 → "105", 1150 → "11.5". */
export const centsValue = (cents: number) => String(cents / 100)

/** A yuan amount shown with two decimals; a value that is not a number shows "0.00". */
export const yuanText = (value: unknown) => centsText(toCents(value))

/**
 * An amount shown as the service sent it ("5", "5.50", even "abc"): only
 * totals the client works out itself get two decimals. Nothing sent shows nothing.
 */
export const asSent = (value: unknown) => (value === null || value === undefined ? '' : String(value))
