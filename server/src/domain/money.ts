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

/** A decimal yuan text of at most two decimals ("12.5", ".5", "12.", "") to whole cents; empty is 0. */
export function centsOf(text: string): number {
  const match = /^([0-9]*)(?:\.([0-9]{0,2}))?$/.exec(text)
  if (!match) throw new Error(`not a yuan amount: ${text}`)
  return Number(match[1] || '0') * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
