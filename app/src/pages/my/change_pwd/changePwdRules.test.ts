import { describe, expect, it } from 'vitest'
import { changeProblem, type ChangeForm } from './changePwdRules.ts'

const valid: ChangeForm = { old_pwd: 'old', pwd: 'n', pwd2: 'n' }

describe('changeProblem', () => {
  it.each<[Partial<ChangeForm>, string | null]>([
    [{ old_pwd: '', pwd: '', pwd2: '' }, '请输入原密码！'],
    [{ pwd: '', pwd2: '' }, '请输入新密码！'],
    [{ pwd2: '' }, '再次输入新密码！'],
    [{ pwd2: 'm' }, '两次输入密码不同！'],
    [{ pwd: 'n ', pwd2: 'n' }, '两次输入密码不同！'], // taken as typed: a space is a difference
    [{}, null], // no length test: one character goes to the service
  ])('%j → %s', (change, problem) => {
    expect(changeProblem({ ...valid, ...change })).toBe(problem)
  })
})
