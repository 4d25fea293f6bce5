import { describe, expect, it } from 'vitest'
import { listActions } from './myOrderRules.ts'

describe('order card buttons', () => {
  it.each<[string, Parameters<typeof listActions>[0], ReturnType<typeof listActions>]>([
    ['unpaid', { status: 0, wlstatus: 0, isover: '0', kdtype: 0 }, ['cancel', 'pay']],
    ['unpaid, as text', { status: '0', wlstatus: '0', isover: '0', kdtype: '0' }, ['cancel', 'pay']],
    ['paid, not shipped', { status: 1, wlstatus: 0, isover: '0', kdtype: 0 }, []],
    ['shipped, not over', { status: 1, wlstatus: 1, isover: '0', kdtype: 0 }, ['confirm', 'logistics']],
    ['shipped, numeric isover 0', { status: 1, wlstatus: '1', isover: 0, kdtype: '1' }, ['confirm', 'logistics']],
    ['shipped, nothing to follow', { status: 1, wlstatus: 1, isover: '0', kdtype: -1 }, ['confirm']],
    ['shipped, nothing to follow, as text', { status: 1, wlstatus: 1, isover: '0', kdtype: '-1' }, ['confirm']],
    ['shipped and over', { status: 1, wlstatus: 1, isover: '1', kdtype: 0 }, ['logistics']],
    ['delivered with a shipment', { status: 2, wlstatus: 2, isover: '0', kdtype: 0 }, ['logistics']],
    ['cancelled after shipping', { status: 7, wlstatus: 1, isover: '0', kdtype: 0 }, []],
    ['closed', { status: 4, wlstatus: 2, isover: '1', kdtype: 0 }, ['logistics']],
    ['a missing shipping state', { status: 1, isover: '0', kdtype: 0 }, []],
  ])('%s', (_case, order, actions) => {
    expect(listActions(order)).toEqual(actions)
  })
})
