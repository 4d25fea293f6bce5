import { describe, expect, it } from 'vitest'
import { dateField, dateText, pickerValues, pointStatusText } from './integralRules.ts'

describe('points entry state', () => {
  it.each<[unknown, string]>([
    [0, '待发放'],
    ['0', '待发放'],
    [1, '已发放'],
    ['1', '已发放'],
    [2, '已失效'],
    [3, ''],
    [-1, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('status %j reads %j', (status, text) => {
    expect(pointStatusText(status)).toBe(text)
  })
})

describe('points date filter', () => {
  it.each([
    ['全部时间', ''],
    ['2024-05-01', '2024-05-01'],
  ])('%j is sent as date %j', (result, date) => {
    expect(dateField(result)).toBe(date)
  })

  it('joins the picked columns and pads a day into them', () => {
    expect(dateText(['2024', '05', '01'])).toBe('2024-05-01')
    expect(pickerValues(new Date(2024, 0, 9))).toEqual(['2024', '01', '09'])
    expect(dateText(pickerValues(new Date(2023, 11, 31)))).toBe('2023-12-31')
  })
})
