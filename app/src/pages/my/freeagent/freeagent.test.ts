import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../../../../test/mountScreen.ts'
import FreeagentSearch from '../freeagentSearch/freeagentSearch.vue'
import Freeagent from './freeagent.vue'

afterEach(() => {
  vi.useRealTimers()
})

const overview = { code: 200, totalOrder: 5, totalOrderVip: 4, totalOrderZd: 1, total: 32, viptotal: 30, zdtotal: 2 }
const open = (isLogin = true) => mountScreen(Freeagent, { isLogin, answers: { getFreeAgent: overview } })

describe('free-agent overview', () => {
  it('shows what was given and what is left, and "去开通" opens the search with the keyword as typed', async () => {
    const screen = await open()
    expect(screen.sentFor('getFreeAgent')).toEqual([{ options: 'getFreeAgent' }])
    expect(screen.wrapper.find('[data-card="given"]').text()).toBe('已开通（人）54VIP1总代')
    expect(screen.wrapper.find('[data-card="left"]').text()).toBe('剩余（人）3230VIP2总代')
    await screen.tap('去开通')
    await screen.type('keyWord', '林 13700')
    await screen.tap('去开通')
    expect(screen.navigations).toEqual([
      { kind: 'push', url: '/pages/my/freeagentSearch/freeagentSearch?keyword=' },
      { kind: 'push', url: '/pages/my/freeagentSearch/freeagentSearch?keyword=%E6%9E%97%2013700' },
    ])
  })

  it('"去开通" passes the login gate', async () => {
    vi.useFakeTimers()
    const screen = await open(false)
    await screen.tap('去开通')
    expect(screen.toasts).toEqual(['您还未登录请先去登录!'])
    vi.advanceTimersByTime(1000)
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/common/register/register' }])
  })
})

describe('the lists of identities given', () => {
  it.each([
    ['the overview', '查看开通会员'],
    ['the search', '查看已开通会员'],
  ])('%s leads with "%s" to the list', async (where, link) => {
    const screen =
      where === 'the overview'
        ? await open()
        : await mountScreen(FreeagentSearch, {
            isLogin: true,
            query: { keyword: '' },
            answers: { openFreeAgent: { code: 200, totalOrder: 0, total: 0, viptotal: 0, zdtotal: 0, userList: [] } },
          })
    await screen.tap(link)
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/my/freeagentGifts/freeagentGifts' }])
  })
})
