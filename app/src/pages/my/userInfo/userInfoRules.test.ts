import { describe, expect, it } from 'vitest'
import { birthdayColumns, sexCode, sexLabel } from './userInfoRules.ts'

describe('gender', () => {
  it.each<[unknown, string, string]>([
    [0, '未知', '0'],
    ['0', '未知', '0'],
    ['未知', '未知', '0'],
    [1, '男', '1'],
    ['1', '男', '1'],
    ['男', '男', '1'],
    [2, '女', '2'],
    ['女', '女', '2'],
    [3, '3', '2'],
    ['其他', '其他', '2'],
  ])('%j shows as %s and is sent as %s', (sex, label, code) => {
    expect(sexLabel(sex)).toBe(label)
    expect(sexCode(sex)).toBe(code)
  })

  it('shows nothing before the record has arrived', () => {
    expect(sexLabel(undefined)).toBe('')
  })
})

describe('birthdayColumns', () => {
  const today = new Date(2025, 5, 9)
  it.each<[unknown, string[]]>([
    ['1990-03-07', ['1990', '03', '07']],
    ['1990-3-7', ['1990', '03', '07']],
    ['', ['2025', '06', '09']],
    [undefined, ['2025', '06', '09']],
    ['不详', ['2025', '06', '09']],
  ])('sets the picker for %j at %j', (birthday, columns) => {
    expect(birthdayColumns(birthday, today)).toEqual(columns)
  })
})
