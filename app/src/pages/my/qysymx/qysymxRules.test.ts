import { describe, expect, it } from 'vitest'
import { rankMark, shopAmount } from './qysymxRules.ts'

describe('regional income: rank and amount', () => {
  it.each([
    [0, { medal: 1 }],
    [1, { medal: 2 }],
    [2, { medal: 3 }],
    [3, { position: '4' }],
    [10, { position: '11' }],
  ])('row %i → %j', (index, mark) => {
    expect(rankMark(index)).toEqual(mark)
  })

  it.each([
    ['12.50', '+12.50'],
    [3, '+3'],
    ['0.01', '+0.01'],
    ['0', '0'],
    ['0.00', '0.00'],
    ['-5.00', '-5.00'],
    ['', ''],
    [undefined, ''],
    ['abc', 'abc'],
  ])('%j → %j', (value, shown) => {
    expect(shopAmount(value)).toBe(shown)
  })
})
