import { describe, expect, it } from 'vitest'
import { amountDueCents, orderTotalCents, pieceCount, showsAmount } from './orderTotals.ts'

describe('order totals', () => {
  it.each<[string, unknown, unknown, number]>([
    ['goods 100.00 with freight 10.00', '100.00', '10.00', 11000],
    ['the same goods with a freight of 0.00', '100.00', '0.00', 10000],
    ['19.99 without freight, which floats make 1998.99…', '19.99', undefined, 1999],
    ['0.10 + 0.20, which floats make 0.30000000000000004', '0.10', '0.20', 30],
    ['numbers as well as texts', 12.5, 3, 1550],
    ['no goods total', undefined, '8.00', 800],
    ['a freight that is not a number', '20.00', 'abc', 2000],
  ])('%s', (_case, goods, freight, cents) => {
    expect(orderTotalCents(goods, freight)).toBe(cents)
  })

  it.each<[number, unknown, number]>([
    [11000, '5', 10500],
    [11000, '5.00', 10500],
    [1999, '0.99', 1900],
    [30, '0.10', 20],
    [11000, '0', 11000],
    [11000, undefined, 11000],
  ])('the amount handed on from %i cents less sale_price %j is %i cents', (total, salePrice, due) => {
    expect(amountDueCents(total, salePrice)).toBe(due)
  })

  it.each<[unknown[], number]>([
    [[{ num: '2' }, { num: 1 }], 3],
    [[{ num: '10' }], 10],
    [[{}, { num: 'x' }, { num: 4 }], 4],
    [[], 0],
  ])('pieces of %j: %i', (lines, pieces) => {
    expect(pieceCount(lines as { num?: unknown }[])).toBe(pieces)
  })

  it.each<[unknown, boolean]>([
    ['100.00', true],
    ['0.01', true],
    ['0.00', false],
    ['0', false],
    [0, false],
    ['', false],
    [' ', false],
    [undefined, false],
    [null, false],
  ])('a goods total of %j is shown: %s', (value, shown) => {
    expect(showsAmount(value)).toBe(shown)
  })
})
