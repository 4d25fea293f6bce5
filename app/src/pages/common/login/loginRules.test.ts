import { describe, expect, it } from 'vitest'
import { loginProblem, type LoginForm } from './loginRules.ts'

const valid: LoginForm = { member_phone: '13800138000', pwd: '1', choose: true }

describe('loginProblem', () => {
  it.each<[Partial<LoginForm>, string | null]>([
    [{ member_phone: '', pwd: '', choose: false }, '请先阅读并同意服务协议和隐私政策！'],
    [{ choose: false }, '请先阅读并同意服务协议和隐私政策！'],
    [{ member_phone: '', pwd: '' }, '请填写手机号！'],
    [{ member_phone: '1380013800', pwd: '' }, '手机号格式不正确！'],
    [{ pwd: '' }, '请填写密码！'],
    [{}, null], // no minimum length on login
  ])('%j → %s', (change, problem) => {
    expect(loginProblem({ ...valid, ...change })).toBe(problem)
  })
})
