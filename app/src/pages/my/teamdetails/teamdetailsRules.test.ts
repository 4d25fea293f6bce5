import { describe, expect, it } from 'vitest'
import { levelName } from './teamdetailsRules.ts'

describe('team member level names', () => {
  it.each([
    [0, '普通会员'],
    ['0', '普通会员'],
    [3, '总监'],
    ['7', '省代'],
    [8, ''],
    [null, ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (lev, name) => {
    expect(levelName(lev)).toBe(name)
  })
})
