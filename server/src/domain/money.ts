/** Whole cents as the decimal yuan text the wire carries: 1250 → "12.50". */
export function yuan(cents: number | null | undefined): string {
  const value = Number.isSafeInteger(cents) ? (cents as number) : 0
  const whole = Math.abs(value)
  const text = `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
  return value < 0 ? `-${text}` : text
}

/** Decimal yuan as written in the demo data (12.5) to whole cents, without float drift. */
export function cents(yuanAmount: number): number {
  return Math.round(yuanAmount * 100)
}

export { centsOf } from '@velmora/contract'
