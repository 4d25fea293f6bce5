import { describe, expect, it } from 'vitest'
import { changeProblem, examination } from './changeMallRules.ts'

describe('main-mall change checks, in order', () => {
  it.each([
    [{ Pid: 0, Cid: 0 }, '请选择品牌！'],
    [{ Pid: 0, Cid: '101' }, '请选择品牌！'],
    [{ Pid: 2, Cid: 0 }, '请选择商户！'],
    [{ Pid: 2, Cid: '0' }, '请选择商户！'],
    [{ Pid: 2, Cid: '101' }, null],
  ])('%j → %s', (choice, problem) => {
    expect(changeProblem(choice)).toBe(problem)
  })
})

describe('examination state', () => {
  it.each([
    [{ status: 0 }, 'examining'],
    [{ status: '0' }, 'examining'],
    [{ status: 2 }, 'refused'],
    [{ status: 1 }, null],
    [{ status: 3 }, null],
    [{ status: '' }, null],
    [{ status: null }, null],
    [{}, null],
  ])('%j → %s', (record, shown) => {
    expect(examination(record)).toBe(shown)
  })
})
