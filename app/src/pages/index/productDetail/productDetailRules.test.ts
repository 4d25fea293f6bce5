/*
 * Runs confirmBlock over a table of login state, limit fields and quantity, expecting the first
 * failed check or null. The rows cover both sides of the limit, numbers sent as texts, absent
 * fields and the order of the checks.
 */
import { describe, expect, it } from 'vitest'
import { confirmBlock, type LimitFields } from './productDetailRules.ts'

/**
 * The limit is switched off, so just the login check can stop this good.
 */
const open = { is_xg_open: 0, xg_num: 0, buyxgnums: 0 }

describe('picker confirm checks', () => {
  // The last type argument ties the expected column to the function's return type, so a misspelt
  // block name fails type checking. For example, 4 bought plus 2 exceeds 5.
  it.each<[string, boolean, LimitFields, number, ReturnType<typeof confirmBlock>]>([
    ['an ordinary good', true, open, 5, null],
    ['limit 2, bought 1, one more', true, { is_xg_open: 1, xg_num: 2, buyxgnums: 1 }, 1, null],
    ['limit 2, bought 1, two more', true, { is_xg_open: 1, xg_num: 2, buyxgnums: 1 }, 2, 'limit'],
    ['limit 2, nothing bought, two', true, { is_xg_open: 1, xg_num: 2, buyxgnums: 0 }, 2, null],
    ['limit sent as texts: "1" + 1 is 2, not "11"', true, { is_xg_open: '1', xg_num: '2', buyxgnums: '1' }, 1, null],
    ['limit sent as texts, over it', true, { is_xg_open: '1', xg_num: '5', buyxgnums: '4' }, 2, 'limit'],
    ['a limit of 0 means none', true, { is_xg_open: 1, xg_num: 0, buyxgnums: 9 }, 99, null],
    ['a limit that is not switched on', true, { is_xg_open: 0, xg_num: 1, buyxgnums: 1 }, 1, null],
    ['reserved for newcomers', true, { is_xg_open: 2, xg_num: 3, buyxgnums: 0 }, 1, 'newcomer'],
    ['reserved for newcomers, as text', true, { is_xg_open: '2' }, 1, 'newcomer'],
    ['logged out, ordinary good', false, open, 1, 'login'],
    ['logged out comes before the limit', false, { is_xg_open: 1, xg_num: 1, buyxgnums: 1 }, 5, 'login'],
    ['logged out comes before the newcomer check', false, { is_xg_open: 2 }, 1, 'login'],
    ['no limit fields at all', true, {}, 1, null],
  ])('%s', (_case, isLogin, goods, num, block) => {
    expect(confirmBlock(isLogin, goods, num)).toBe(block)
  })
})
