import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { config } from '../../../config.ts'
import { findPage } from '../../../pages.ts'
import { createPageStack, pageStackKey } from '../../../platform/pageStack.ts'
import PageStackView from '../../../platform/PageStackView.vue'
import { routeUrl } from '../../../platform/route.ts'

describe('placeholder screen', () => {
  it.each([
    [{ title: '我的卡券' }, '我的卡券'],
    [{ title: '消息通知' }, '消息通知'],
    [{}, '商城'],
  ])('opened with %j is titled %s and shows "暂无数据"', async (query, title) => {
    // The home screen under it is not what is tested here, so it renders nothing.
    const find = (path: string) => {
      const page = findPage(path)
      return page && path === config.entryRoute ? { ...page, screen: async () => ({ render: () => null }) } : page
    }
    const stack = createPageStack({ find, entryRoute: config.entryRoute, defaultTitle: config.defaultTitle })
    stack.open(routeUrl('/pages/common/noData/noData', query))
    const wrapper = mount(PageStackView, {
      props: { stack, appName: config.appName },
      attachTo: document.body,
      global: { provide: { [pageStackKey as symbol]: stack } },
    })
    const top = wrapper.findAll('.page-layer').at(-1)!
    // The screen's code loads on demand, as it does in the app.
    await vi.waitFor(() => expect(top.find('.van-empty').exists()).toBe(true))
    await flushPromises()
    expect(top.find('.van-nav-bar__title').text()).toBe(title)
    expect(document.title).toBe(title)
    expect(top.find('.van-empty').text()).toBe('暂无数据')
    wrapper.unmount()
  })
})
