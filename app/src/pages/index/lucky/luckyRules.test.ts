import { describe, expect, it } from 'vitest'
import { claimFace, conditionsMet, fewerBags, moreBags, shownBags } from './luckyRules.ts'

describe('claim button and conditions', () => {
  it.each([
    { lev: 2, fortune_num: 3, face: 'pay', met: [true, true] },
    { lev: 0, fortune_num: 1, face: 'pay', met: [false, true] },
    { lev: 0, fortune_num: 0, face: 'upgrade', met: [false, false] },
    { lev: '0', fortune_num: '0', face: 'upgrade', met: [false, false] },
    { lev: 2, fortune_num: 0, face: 'unspent', met: [true, false] },
    // Before the data has arrived.
    { lev: undefined, fortune_num: undefined, face: 'unspent', met: [false, false] },
  ])('lev $lev, fortune_num $fortune_num: $face', ({ lev, fortune_num, face, met }) => {
    expect(claimFace(lev, fortune_num)).toBe(face)
    expect(conditionsMet(lev, fortune_num)).toEqual(met)
  })
})

describe('bags on offer', () => {
  it.each([
    { count: 0, shown: 0, more: false },
    { count: 3, shown: 3, more: false },
    { count: 4, shown: 3, more: true },
    { count: 5, shown: 3, more: true },
  ])('$count bags: $shown listed, "更多" $more', ({ count, shown, more }) => {
    const bags = Array.from({ length: count }, (_, i) => i + 1)
    expect(shownBags(bags)).toEqual({ bags: bags.slice(0, shown), more })
  })
})

describe('quantity bounds', () => {
  it.each([
    { buyNum: 1, fortune_num: 3, next: 2, refused: false },
    { buyNum: 2, fortune_num: 3, next: 3, refused: false },
    { buyNum: 3, fortune_num: 3, next: 3, refused: true },
    { buyNum: 1, fortune_num: 1, next: 1, refused: true },
    { buyNum: 1, fortune_num: 0, next: 1, refused: true },
    { buyNum: 1, fortune_num: '2', next: 2, refused: false },
    { buyNum: 1, fortune_num: undefined, next: 1, refused: true },
  ])('plus from $buyNum with fortune_num $fortune_num: $next', ({ buyNum, fortune_num, next, refused }) => {
    expect(moreBags(buyNum, fortune_num)).toEqual({ buyNum: next, refused })
  })

  it.each([
    { buyNum: 3, next: 2 },
    { buyNum: 2, next: 1 },
    { buyNum: 1, next: 1 },
  ])('minus from $buyNum: $next', ({ buyNum, next }) => {
    expect(fewerBags(buyNum)).toBe(next)
  })
})
