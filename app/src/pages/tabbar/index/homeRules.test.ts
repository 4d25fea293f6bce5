/*
 * Tables for the decisions home takes before drawing: sort states, the split into columns, the
 * referrer line, the order bubble's text and pick, and whether an offer appears. Each row calls
 * the function directly, so a failure points at the rule and not at the screen. Many rows pass
 * numbers, texts and undefined for the same field, because the rules must read them alike.
 */
import { describe, expect, it } from 'vitest'
import { barrageText, pickEntry } from '@/components/OrderBarrage.vue'
import { activeForTab, referrerLine, showsLuckyBag, showsNewcomerOffer, sortFor, tabForActive, twoColumns } from './homeRules.ts'

describe('sort tabs', () => {
  it.each([
    { position: 0, tab: '全部', active: 1, sort: 0 },
    { position: 1, tab: '销量', active: 3, sort: 2 },
    { position: 2, tab: '价格', active: 4, sort: 3 },
  ])('$tab (position $position) sets active $active and sends sort $sort', ({ position, active, sort }) => {
    // Follows one tab through all three numberings and back: position 1 becomes state 3, which is
    // sent as sort 2, and state 3 leads back to position 1. State 2 belongs to no tab.
    expect(activeForTab(position)).toBe(active)
    expect(sortFor(activeForTab(position))).toBe(sort)
    expect(tabForActive(active)).toBe(position)
  })
})

describe('two columns', () => {
  it.each([
    { goods: [], left: [], right: [] },
    { goods: [1], left: [1], right: [] },
    { goods: [1, 2], left: [1], right: [2] },
    { goods: [1, 2, 3, 4, 5], left: [1, 3, 5], right: [2, 4] },
  ])('$goods → $left | $right', ({ goods, left, right }) => {
    // With an odd count the left column gets the extra item, so five goods split into three and
    // two.
    expect(twoColumns(goods)).toEqual([left, right])
  })
})

describe('referrer line', () => {
  it.each([
    { pid: 0, line: null },
    { pid: -1, line: null },
    { pid: undefined, line: null },
    { pid: 12, line: { via: '通过王小明(ID:10086)进入商城', own: 'ID:20001' } },
    { pid: '12', line: { via: '通过王小明(ID:10086)进入商城', own: 'ID:20001' } },
  ])('pid $pid', ({ pid, line }) => {
    // The cast lets rows hold text or undefined where the type asks for a number. '12' counts as a
    // referrer like 12, while undefined becomes NaN, fails the comparison with 0 and gives null.
    expect(referrerLine({ pid: pid as number, tjr_info: { name: '王小明', xuid: 10086 }, xuid: 20001 })).toEqual(line)
  })
})

describe('order barrage', () => {
  const thirty = '用户138****8000刚刚购买了高山云雾绿茶礼盒装五百克一份送'
  it.each([
    { cont: '刚刚购买了绿茶', shown: '刚刚购买了绿茶' },
    { cont: thirty, shown: thirty.slice(0, 25) },
    { cont: '一二三四五六七八九十一二三四五六七八九十一二三四五', shown: '一二三四五六七八九十一二三四五六七八九十一二三四五' },
    // Counted in characters, so a picture character is never cut in half.
    { cont: '🍵'.repeat(30), shown: '🍵'.repeat(25) },
    { cont: undefined, shown: '' },
  ])('"$cont" shows "$shown"', ({ cont, shown }) => {
    // A text of exactly 25 characters comes back whole. The tea cup takes two string units, so a
    // plain `slice(0, 25)` would end in the middle of the 13th cup.
    expect(barrageText(cont)).toBe(shown)
  })

  it.each([
    { random: 0, picked: 'a' },
    { random: 0.33, picked: 'a' },
    { random: 0.34, picked: 'b' },
    { random: 0.99, picked: 'c' },
  ])('random $random picks $picked of three', ({ random, picked }) => {
    // The random source is passed in to make the pick predictable. The edges lie at thirds: 0.33 ×
    // 3 = 0.99 stays in the first slot, 0.34 × 3 = 1.02 reaches the second.
    expect(pickEntry(['a', 'b', 'c'], () => random)).toBe(picked)
  })
})

describe('offers', () => {
  it.each([
    { showband: false, fortune_num: 2, shown: true },
    { showband: undefined, fortune_num: 1, shown: true },
    { showband: true, fortune_num: 2, shown: false },
    { showband: false, fortune_num: 0, shown: false },
    { showband: false, fortune_num: undefined, shown: false },
    // Flags and counts as another service may send them: numbers and texts.
    { showband: '0', fortune_num: '3', shown: true },
    { showband: 0, fortune_num: 1, shown: true },
    { showband: 'false', fortune_num: 1, shown: true },
    { showband: '1', fortune_num: 1, shown: false },
    { showband: 1, fortune_num: 1, shown: false },
  ])('lucky bag with showband $showband and fortune_num $fortune_num: $shown', ({ showband, fortune_num, shown }) => {
    // '0' and 'false' are truthy strings, so a plain negation would hide the bag for them. A
    // missing count becomes NaN, which is not above 0, and hides it.
    expect(showsLuckyBag({ showband, fortune_num })).toBe(shown)
  })

  it.each([
    { xg_snum: 2, isbandzhu: 0, shown: true },
    { xg_snum: 2, isbandzhu: 1, shown: false },
    { xg_snum: 0, isbandzhu: 0, shown: false },
    { xg_snum: undefined, isbandzhu: 0, shown: false },
  ])('newcomer offer with xg_snum $xg_snum and isbandzhu $isbandzhu: $shown', ({ xg_snum, isbandzhu, shown }) => {
    // Both conditions must hold: purchases still open and `isbandzhu` equal to 0. The second row
    // fails on the flag alone, the third on the count alone.
    expect(showsNewcomerOffer({ xg_snum }, isbandzhu)).toBe(shown)
  })
})
