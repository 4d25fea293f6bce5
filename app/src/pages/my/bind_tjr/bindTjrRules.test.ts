import { describe, expect, it } from 'vitest'
import { bindProblem } from './bindTjrRules.ts'

describe('referrer binding checks, in order', () => {
  it.each([
    [{ symodcc: 0, member_xuid: '' }, '您当前修改次数为0！'],
    [{ symodcc: 0, member_xuid: '20001' }, '您当前修改次数为0！'],
    [{ symodcc: 1, member_xuid: '' }, '请输入正确的推荐人ID！'],
    [{ symodcc: 1, member_xuid: ' ' }, null],
    [{ symodcc: 2, member_xuid: '20001' }, null],
  ])('%j → %s', (form, problem) => {
    expect(bindProblem(form)).toBe(problem)
  })
})
