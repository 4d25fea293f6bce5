import { describe, expect, it } from 'vitest'
import { cents, yuan } from '../src/domain/money.ts'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [19900, '199.00'],
    [-305, '-3.05'],
    [null, '0.00'],
    [Number.NaN, '0.00'],
    [12.5, '0.00'],
  ])('yuan(%s) is "%s"', (amount, text) => {
    expect(yuan(amount)).toBe(text)
  })

  it.each([
    [39.9, 3990],
    [0.1 + 0.2, 30],
    [1299, 129900],
    [29.9, 2990],
  ])('cents(%s) is %s', (amount, whole) => {
    expect(cents(amount)).toBe(whole)
  })
})
