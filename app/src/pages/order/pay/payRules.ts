import { toCents } from '@/domain/money.ts'

/**
 * The typed balance amount in whole cents; a text that is not a number as a
 * whole ("", "-", "12abc") counts as empty (null).
 */
export function typedCents(text: string): number | null {
  const trimmed = text.trim()
  if (trimmed === '') return null
  const value = Number(trimmed)
  // "-0" is plain 0.
  return Number.isFinite(value) ? toCents(value) || 0 : null
}

export interface BalanceOutcome {
  /** The amount in force, in cents; null when the field counts as empty. */
  amount: number | null
  /** A rule changed the amount, so the field must show `amount` instead of what was typed. */
  corrected: boolean
  /** What is left to pay after the part-payment, in cents. */
  zongPriceBot: number
}

/**
 * The balance part-payment after a change of the amount field. Only the first
 * matching correction applies, so an amount above both the balance and the
 * amount due becomes the balance.
 */
export function applyBalance(typed: string, flje: number, zongPrice: number): BalanceOutcome {
  const cents = typedCents(typed)
  if (cents === null || cents === 0) return { amount: cents, corrected: false, zongPriceBot: zongPrice }
  let amount = cents
  if (cents > flje) amount = flje
  else if (cents < 0) amount = 0
  else if (cents > zongPrice) amount = zongPrice
  return { amount, corrected: amount !== cents, zongPriceBot: Math.max(0, zongPrice - amount) }
}

/** The field text for an amount a rule wrote back: 5000 → "50", 1250 → "12.5". */
export const amountText = (cents: number) => String(cents / 100)

/** `useKtx` as `payOrder` takes it: yuan, 0 when the field is empty or 0. */
export const useKtxField = (cents: number | null) => (cents ? cents / 100 : 0)

const schemes: Record<string, string> = { ios: 'alipay', android: 'alipays' }

/**
 * The Alipay deep link for the platform, or null where no Alipay app can be
 * opened. The payment text goes in as received: Alipay reads it unescaped.
 */
export function alipayLink(template: string, platform: string, payText: string): string | null {
  const scheme = schemes[platform]
  if (!scheme) return null
  // A function replacer, so "$" in the payment text is not read as a pattern.
  return template.replace('{scheme}', () => scheme).replace('{payText}', () => payText)
}
