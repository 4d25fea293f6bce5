import { describe, expect, it } from 'vitest'
import { registerProblem, type RegisterForm } from './registerRules.ts'

const valid: RegisterForm = { member_name: '李雷', member_phone: '13800138000', member_verification: '1', pwd: '123456', pwd2: '123456', choose: true }
const empty: RegisterForm = { member_name: '', member_phone: '', member_verification: '', pwd: '', pwd2: '', choose: false }

describe('registerProblem', () => {
  it.each<[Partial<RegisterForm>, string | null]>([
    [empty, '请先阅读并同意服务协议和隐私政策！'],
    [{ ...empty, choose: true }, '请填写真实姓名！'],
    [{ member_phone: '', member_verification: '', pwd: '' }, '请填写手机号！'],
    [{ member_phone: '23800138000', member_verification: '' }, '手机号格式不正确！'],
    [{ member_verification: '', pwd: '1' }, '请填写验证码！'],
    [{ pwd: '', pwd2: '' }, '密码长度不能少于6位！'],
    [{ pwd: '12345', pwd2: '12345' }, '密码长度不能少于6位！'],
    [{ pwd2: '1234567' }, '两次输入的密码不一致！'],
    [{ pwd: 'abcdef', pwd2: 'abcdef' }, null],
    [{ member_verification: 'x', pwd: '一二三四五六七八九十一二三四五六七八九十', pwd2: '一二三四五六七八九十一二三四五六七八九十' }, null],
  ])('%j → %s', (change, problem) => {
    expect(registerProblem({ ...valid, ...change })).toBe(problem)
  })
})
