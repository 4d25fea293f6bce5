import { describe, expect, it } from 'vitest'
import { addProblem, brandChoices, shopChoices } from './relationAddRules.ts'

describe('link an account: checks in order', () => {
  const filled = { Pid: 5, Cid: '501', phone: '13700137001', pwd: '123456' }
  it.each<[string, Record<string, unknown>, string | null]>([
    ['nothing chosen', { Pid: '0', Cid: 0, phone: '', pwd: '' }, '请选择品牌！'],
    ['a shop but the brand placeholder', { Pid: '0' }, '请选择品牌！'],
    ['a brand, no shop', { Cid: 0 }, '请选择商户！'],
    ['the shop placeholder', { Cid: '0' }, '请选择商户！'],
    ['no phone', { phone: '' }, '请填写你的手机号！'],
    ['no password', { pwd: '' }, '请填写你的密码！'],
    ['everything', {}, null],
  ])('%s', (_case, change, problem) => {
    expect(addProblem({ ...filled, ...change } as typeof filled)).toBe(problem)
  })
})

describe('link an account: picker entries', () => {
  it('leads each list with its placeholder; a refusal or an empty list leaves it alone', () => {
    expect(brandChoices([{ id: 5, name: '悦享' }]).map((b) => b.name)).toEqual(['选择品牌', '悦享'])
    expect(brandChoices({ code: 500 }).map((b) => b.name)).toEqual(['选择品牌'])
    expect(shopChoices([{ id: 1, wid: '501', shop_name: '悦享杭州店' }]).map((s) => s.shop_name)).toEqual(['选择商户', '悦享杭州店'])
    expect(shopChoices([]).map((s) => s.shop_name)).toEqual(['选择商户'])
    expect(shopChoices('<html>').map((s) => s.shop_name)).toEqual(['选择商户'])
  })
})
