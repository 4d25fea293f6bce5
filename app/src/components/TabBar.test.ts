import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { PageContext, pageContextKey } from '@/platform/pageContext.ts'
import { routes, tabBarEntries } from '@/routes.ts'
import TabBar from './TabBar.vue'

const mountOn = (path: string) =>
  mount(TabBar, {
    props: { entries: tabBarEntries() },
    global: { provide: { [pageContextKey as symbol]: new PageContext({}, '', null, path) } },
  })

describe('tab bar', () => {
  it('lists the tab screens of the registry in their order', () => {
    expect(tabBarEntries().map((entry) => [entry.text, entry.pagePath])).toEqual([
      ['商城', routes.home],
      ['购物车', routes.cart],
      ['订单', routes.myOrder],
      ['我的', routes.my],
    ])
  })

  it.each([
    [routes.home, 0, 'wap-home'],
    [routes.cart, 1, 'cart'],
    [routes.my, 3, 'user'],
  ])('on %s marks entry %i as current with its selected icon', (path, position, icon) => {
    const items = mountOn(path).findAll('.van-tabbar-item')
    expect(items.map((item) => item.classes().includes('van-tabbar-item--active'))).toEqual([0, 1, 2, 3].map((i) => i === position))
    expect(items[position]!.find(`.van-icon-${icon}`).exists()).toBe(true)
  })

  it('marks none on a screen that is no tab', () => {
    const items = mountOn(routes.search).findAll('.van-tabbar-item')
    expect(items.some((item) => item.classes().includes('van-tabbar-item--active'))).toBe(false)
  })
})
