import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import ChangePwd from '@/pages/my/change_pwd/change_pwd.vue'
import Login from '@/pages/common/login/login.vue'
import Cart from '@/pages/tabbar/cart/cart.vue'
import { mountScreen } from '../../test/mountScreen.ts'
import { PageContext } from './pageContext.ts'

afterEach(() => {
  vi.useRealTimers()
})

describe("a page's lifetime", () => {
  it('runs a timer after its delay, and none once the page has left the stack', () => {
    vi.useFakeTimers()
    const page = new PageContext({}, '')
    const acts: string[] = []
    page.later(1000, () => acts.push('first'))
    page.later(3000, () => acts.push('second'))
    vi.advanceTimersByTime(1000)
    page.close()
    page.later(10, () => acts.push('after closing'))
    vi.advanceTimersByTime(5000)
    expect(acts).toEqual(['first'])
  })

  it.each<[string, (page: PageContext) => Promise<unknown>, boolean, unknown]>([
    ['a reply while open', () => Promise.resolve({ code: 200 }), false, { code: 200 }],
    ['no reply', () => Promise.reject(new Error('no reply')), false, null],
    ['a reply after the page has left', () => Promise.resolve({ code: 200 }), true, null],
  ])('quietly gives %s', async (_case, request, closeFirst, expected) => {
    const page = new PageContext({}, '')
    const work = request(page)
    if (closeFirst) page.close()
    await expect(page.quietly(work)).resolves.toEqual(expected)
  })
})

/** An answer the test releases by hand, after it has removed the screen. */
function held() {
  let release: (reply: unknown) => void = () => {}
  return { answer: () => new Promise((resolve) => (release = resolve)), release: (reply: unknown) => release(reply) }
}

describe('a screen that has left the stack', () => {
  const cases: { name: string; screen: Component; operation: string; act: (s: Awaited<ReturnType<typeof mountScreen>>) => Promise<void> }[] = [
    {
      name: 'password change',
      screen: ChangePwd,
      operation: 'updatePwd',
      act: async (s) => {
        for (const [name, text] of [
          ['old_pwd', 'old123'],
          ['pwd', 'new123'],
          ['pwd2', 'new123'],
        ])
          await s.type(name!, text!)
        await s.tap('完成')
      },
    },
    {
      name: 'login',
      screen: Login,
      operation: 'userLogin',
      act: async (s) => {
        await s.type('member_phone', '13800138000')
        await s.type('pwd', '123456')
        await s.agree()
        await s.tap('立即登录')
      },
    },
  ]

  it.each(cases)('$name: a success that arrives after it was removed neither toasts nor navigates', async ({ screen: component, operation, act }) => {
    vi.useFakeTimers()
    const reply = held()
    const screen = await mountScreen(component, { answers: { [operation]: reply.answer } })
    await act(screen)
    screen.wrapper.unmount()
    reply.release({ code: 200, msg: '成功' })
    await flushPromises()
    vi.advanceTimersByTime(5000)
    expect(screen.toasts).toEqual([])
    expect(screen.navigations).toEqual([])
    expect(screen.session.isLogin).toBe(false)
  })

  it.each(cases)('$name: the delayed step after a success is dropped when it is removed meanwhile', async ({ screen: component, operation, act }) => {
    vi.useFakeTimers()
    const screen = await mountScreen(component, { answers: { [operation]: { code: 200, msg: '成功' } } })
    await act(screen)
    expect(screen.toasts).toEqual(['成功'])
    vi.advanceTimersByTime(400)
    screen.wrapper.unmount()
    vi.advanceTimersByTime(5000)
    expect(screen.navigations).toEqual([])
  })

  it('cart: a removal answered after the screen went away asks for no reload', async () => {
    vi.useFakeTimers()
    const line = { id: 12, pid: 3, gid: 'G1', pic: '', name: '茶', gglist: [], jg: '12.50', num: 1, stock: 9 }
    const screen = await mountScreen(Cart, { answers: { getCarList: [line], removeCar: { code: 200, msg: '删除成功' } } })
    await screen.wrapper.find('.van-swipe-cell__right button').trigger('click')
    await flushPromises()
    expect(screen).toHaveSent('removeCar', { id: [12] })
    expect(screen.toasts).toEqual(['删除成功'])
    screen.wrapper.unmount()
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(screen.sentOptions()).toEqual(['getCarList', 'removeCar'])
  })
})
