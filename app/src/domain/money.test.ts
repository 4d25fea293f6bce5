import { describe, expect, it } from 'vitest'
import { asSent, centsText, toCents, yuanText } from './money.ts'

describe('money', () => {
  // Shown as sent where a screen shows the service's figure; two decimals only for the client's own totals.
  it.each([
    ['5', '5', 500, '5.00'],
    ['5.5', '5.5', 550, '5.50'],
    ['5.50', '5.50', 550, '5.50'],
    ['0', '0', 0, '0.00'],
    ['', '', 0, '0.00'],
    ['abc', 'abc', 0, '0.00'],
    [12.5, '12.5', 1250, '12.50'],
    [undefined, '', 0, '0.00'],
  ])('%j shows as sent %j; as a total it is %i cents, "%s"', (value, sent, cents, total) => {
    expect(asSent(value)).toBe(sent)
    expect(toCents(value)).toBe(cents)
    expect(yuanText(value)).toBe(total)
  })

  it('rounds a sum to whole cents before showing it', () => {
    expect(centsText(toCents('0.1') + toCents('0.2'))).toBe('0.30')
    expect(toCents('19.99')).toBe(1999)
  })
})
