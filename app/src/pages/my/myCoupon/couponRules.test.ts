import { describe, expect, it } from 'vitest'
import { couponProduct, isLongAmount } from './couponRules.ts'

describe('coupon amount type', () => {
  it.each<[unknown, boolean]>([
    ['5', false],
    ['50', false],
    ['9.99', false],
    ['1000', false],
    ['10.50', true],
    ['10000', true],
    [100.5, true],
    [20, false],
    ['', false],
    [undefined, false],
  ])('%j is long: %s', (amount, long) => {
    expect(isLongAmount(amount)).toBe(long)
  })
})

describe('the product a coupon is for', () => {
  it.each<[unknown, string | null]>([
    [12, '12'],
    ['12', '12'],
    ['0', null],
    [0, null],
    ['', null],
    [' ', null],
    [null, null],
    [undefined, null],
  ])('goods_id %j gives %j', (goodsId, product) => {
    expect(couponProduct(goodsId)).toBe(product)
  })
})
