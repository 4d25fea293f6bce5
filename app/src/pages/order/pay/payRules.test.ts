/*
 * Checks the cashier's amount and link rules as plain functions, without mounting a screen. Typed
 * text is in yuan while the balance, the amount due and the results are in whole cents, so '40'
 * against a due of 3000 is 40.00 against 30.00. A corrected amount goes back into the field
 * through amountText and out to the service through useKtxField, so both conversions are checked
 * too.
 */
import { describe, expect, it } from 'vitest'
import { alipayLink, amountText, applyBalance, useKtxField } from './payRules.ts'

describe('balance part-payment', () => {
  it.each([
    // Balance 50, amount due 30.
    { typed: '40', flje: 5000, due: 3000, amount: 3000, corrected: true, left: 0 },
    { typed: '60', flje: 5000, due: 3000, amount: 5000, corrected: true, left: 0 },
    { typed: '20', flje: 5000, due: 3000, amount: 2000, corrected: false, left: 1000 },
    // Balance 50, amount due 80.
    { typed: '60', flje: 5000, due: 8000, amount: 5000, corrected: true, left: 3000 },
    { typed: '-5', flje: 5000, due: 8000, amount: 0, corrected: true, left: 8000 },
    { typed: '50', flje: 5000, due: 8000, amount: 5000, corrected: false, left: 3000 },
    // Whole cents: 19.99 leaves exactly 0.01 of 20.00.
    { typed: '19.99', flje: 5000, due: 2000, amount: 1999, corrected: false, left: 1 },
    { typed: ' 12.5 ', flje: 5000, due: 8000, amount: 1250, corrected: false, left: 6750 },
    // Half typed: counts as 10 without rewriting the field under the user's fingers.
    { typed: '10.', flje: 5000, due: 8000, amount: 1000, corrected: false, left: 7000 },
  ])('balance $flje, due $due: "$typed" → $amount, left $left', ({ typed, flje, due, amount, corrected, left }) => {
    expect(applyBalance(typed, flje, due)).toEqual({ amount, corrected, zongPriceBot: left })
  })

  // These texts reach null or 0 in different ways: '12abc' and '1.2.3' fail to parse as a whole,
  // 'Infinity' parses but is not finite, and '-0' is turned into plain 0, which toEqual tells
  // apart from -0.
  it.each([
    { typed: '', amount: null },
    { typed: '0', amount: 0 },
    { typed: '0.00', amount: 0 },
    { typed: '-0', amount: 0 },
    { typed: 'abc', amount: null },
    { typed: '12abc', amount: null },
    { typed: '-', amount: null },
    { typed: '.', amount: null },
    { typed: '1.2.3', amount: null },
    { typed: 'Infinity', amount: null },
  ])('"$typed" counts as empty or 0: nothing corrected, the whole amount left', ({ typed, amount }) => {
    const outcome = applyBalance(typed, 5000, 8000)
    expect(outcome).toEqual({ amount, corrected: false, zongPriceBot: 8000 })
    expect(useKtxField(outcome.amount)).toBe(0)
  })

  it.each([
    { cents: 5000, field: 50, text: '50' },
    { cents: 1999, field: 19.99, text: '19.99' },
    { cents: 1250, field: 12.5, text: '12.5' },
    { cents: 0, field: 0, text: '0' },
  ])('$cents cents go out as $field and show as "$text"', ({ cents, field, text }) => {
    expect(useKtxField(cents)).toBe(field)
    expect(amountText(cents)).toBe(text)
  })
})

describe('Alipay link', () => {
  const template = '{scheme}://platformapi/startapp?saId=10000007&qrcode={payText}'
  // In a plain replacement string, $& would insert the matched {payText} itself; this text shows
  // that it arrives unchanged.
  const payText = 'https://mall.example/pay?no=A1&sign=a%2Bb&x=$&'

  // A platform without a scheme, the empty name included, yields null, which sends handOver to its
  // browser path.
  it.each([
    { platform: 'ios', link: `alipay://platformapi/startapp?saId=10000007&qrcode=${payText}` },
    { platform: 'android', link: `alipays://platformapi/startapp?saId=10000007&qrcode=${payText}` },
    { platform: 'web', link: null },
    { platform: '', link: null },
  ])('on $platform: $link', ({ platform, link }) => {
    expect(alipayLink(template, platform, payText)).toBe(link)
  })
})
