import { describe, expect, it } from 'vitest'
import { isPhone } from './phone.ts'

describe('isPhone', () => {
  it.each([
    ['13800138000', true],
    ['19999999999', true],
    ['10000000000', true],
    ['03800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['+8613800138000', false],
    ['8613800138000', false],
    ['138-0013-8000', false],
    ['138 0013 800', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false], // full-width digits
    ['13800138000\n', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isPhone(text)).toBe(valid)
  })
})
