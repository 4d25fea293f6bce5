/*
 * Checks the pure arithmetic and quantity rules behind the cart as input and output tables, with
 * no screen mounted. Amounts pass through the rules as whole cents, and the totals table also
 * sends them through `centsText`, so rounding and display are proved together. The quantity tables
 * feed in the loose values a service may send: text, null, or nothing at all.
 */
import { describe, expect, it } from 'vitest'
import { centsText } from '@/domain/money.ts'
import { allCents, everyTicked, lineCents, quantityLimit, quantityOf, quantityStep, selectedCents } from './cartRules.ts'

/**
 * `jg` is `unknown` so a row can give the price as text or as a number; lines are ticked unless a
 * row says otherwise.
 */
const line = (jg: unknown, num: number, selected = true) => ({ jg, num, selected })

describe('cart totals', () => {
  it.each([
    ['12.5 × 2 and 3 × 1', [line('12.5', 2), line('3', 1)], '28.00'],
    ['19.99 × 1', [line('19.99', 1)], '19.99'],
    ['19.99 × 3', [line('19.99', 3)], '59.97'],
    ['0.1 × 3 and 0.2 × 1 (no float drift)', [line('0.1', 3), line(0.2, 1)], '0.50'],
    ['1.15 × 7', [line('1.15', 7)], '8.05'],
    ['prices sent as numbers', [line(12.5, 2), line(3, 1)], '28.00'],
    ['a price that is not a number counts 0', [line('abc', 2), line('3', 1)], '3.00'],
    ['unticked lines do not count', [line('12.5', 2), line('3', 1, false), line('100', 1, false)], '25.00'],
    ['nothing ticked', [line('12.5', 2, false)], '0.00'],
    ['no lines', [], '0.00'],
  ])('%s → %s', (_case, lines, total) => {
    // Two decimals in the text could hide a fraction of a cent, so wholeness is checked on the raw
    // sum.
    expect(Number.isInteger(selectedCents(lines))).toBe(true)
    expect(centsText(selectedCents(lines))).toBe(total)
  })

  it.each([
    ['19.99', 1, 1999],
    ['19.99', 100, 199900],
    ['0.07', 3, 21],
    ['', 2, 0],
  ])('line %s × %i is %i cents', (jg, num, cents) => {
    // The price becomes cents before multiplying: '19.99' gives 1999, and × 100 gives 199900. An
    // empty price counts 0.
    expect(lineCents({ jg, num })).toBe(cents)
  })

  it('"全选" sums every line, ticked or not', () => {
    expect(allCents([line('12.5', 2, false), line('3', 1, true)])).toBe(2800)
  })

  it.each([
    [[], false],
    [[{ selected: true }], true],
    [[{ selected: true }, { selected: false }], false],
    [[{ selected: true }, { selected: true }], true],
  ])('every line ticked in %j: %s', (lines, all) => {
    expect(everyTicked(lines)).toBe(all)
  })
})

describe('cart quantities', () => {
  it.each([
    [3, 2, 1],
    [2, 3, -1],
    [5, 2, 1],
    [1, 4, -1],
    [2, 2, 0],
  ])('a new quantity %i over %i sends %i', (next, current, step) => {
    // Only the direction matters: going from 2 to 5 still sends 1, not 3.
    expect(quantityStep(next, current)).toBe(step)
  })

  it.each([
    [undefined, 2, undefined],
    [null, 2, undefined],
    ['', 2, undefined],
    ['many', 2, undefined],
    [10, 2, 10],
    ['10', 2, 10],
    [3, 5, 5],
    [0, 1, 1],
  ])('stock %j with quantity %i bounds the box at %j', (stock, num, limit) => {
    // Stock 3 with quantity 5 gives max(3, 5, 1) = 5, so the quantity already shown stays within
    // the bound.
    expect(quantityLimit(stock, num)).toBe(limit)
  })

  it.each([
    [2, 2],
    ['3', 3],
    ['x', 0],
    [undefined, 0],
  ])('quantity %j arrives as %i', (value, num) => {
    expect(quantityOf(value)).toBe(num)
  })
})
