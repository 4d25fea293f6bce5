/*
 * Checks the order and wording of the messages from `bindProblem`. Each row changes some fields of
 * a form that passes, and null means that no check failed.
 */
import { describe, expect, it } from 'vitest'
import { bindProblem, type BindForm } from './snapPhoneRules.ts'

/**
 * Passes all four checks, so a message comes from the row's change alone.
 */
const valid: BindForm = { new_phone: '17700001111', snap_code: '1234', tel_code: '5678' }

describe('bindProblem', () => {
  // Rows with several faults prove the order: ten digits together with an empty `snap_code` still
  // report the number's format.
  it.each<[string, Partial<BindForm>, string | null]>([
    // The temporary number comes first, though it is the second field on screen.
    ['everything empty', { new_phone: '', snap_code: '', tel_code: '' }, '请填写手机号！'],
    ['no temporary number', { new_phone: '' }, '请填写手机号！'],
    ['ten digits', { new_phone: '1770000111', snap_code: '' }, '手机号格式不正确！'],
    ['a number not starting with 1', { new_phone: '27700001111' }, '手机号格式不正确！'],
    ['a number with a space', { new_phone: '17700001111 ' }, '手机号格式不正确！'],
    ['no code for the temporary number', { snap_code: '', tel_code: '' }, '请填写临时手机号验证码！'],
    ['no code for the registered number', { tel_code: '' }, '请填写注册手机号验证码！'],
    // Codes are not judged beyond being there.
    ['one-digit codes', { snap_code: '1', tel_code: 'x' }, null],
    ['everything given', {}, null],
  ])('%s → %s', (_case, change, problem) => {
    expect(bindProblem({ ...valid, ...change })).toBe(problem)
  })
})
