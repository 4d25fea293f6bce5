import { describe, expect, it } from 'vitest'
import { recoveryProblem, type RecoveryForm } from './forgetRules.ts'

const valid: RecoveryForm = { member_phone: '13800138000', member_verification: '8888', pwd: '654321', pwd2: '654321' }

describe('recoveryProblem', () => {
  it.each<[Partial<RecoveryForm>, string | null]>([
    [{ member_phone: '', member_verification: '', pwd: '', pwd2: '' }, '请填写手机号！'],
    [{ member_phone: '+8613800138000', member_verification: '' }, '手机号格式不正确！'],
    [{ member_verification: '', pwd: '' }, '请填写验证码！'],
    [{ pwd: '12345', pwd2: '12345' }, '密码长度不能少于6位！'],
    [{ pwd2: '654320' }, '两次输入的密码不一致！'],
    [{}, null],
  ])('%j → %s', (change, problem) => {
    expect(recoveryProblem({ ...valid, ...change })).toBe(problem)
  })
})
