import { flushPromises } from '@vue/test-utils'
import { Window as HappyWindow } from 'happy-dom'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '../config.ts'
import { findPage } from '../pages.ts'
import { bindBrowserHistory, routeInLocation } from './browserHistory.ts'
import { createPageStack } from './pageStack.ts'

const home = config.entryRoute
const login = '/pages/common/login/login'
const register = '/pages/common/register/register'

const windows: HappyWindow[] = []
afterEach(async () => {
  await Promise.all(windows.splice(0).map((w) => w.happyDOM.close()))
})

/** A browser tab of its own per test, so history and listeners never leak between tests. */
async function openTab(url: string) {
  const tab = new HappyWindow({ url })
  windows.push(tab)
  const win = tab as unknown as Window
  const stack = createPageStack({ find: findPage, entryRoute: home, defaultTitle: config.defaultTitle })
  stack.open(routeInLocation(win.location) ?? home)
  bindBrowserHistory(stack, win)
  await flushPromises()
  const paths = () => stack.entries.map((e) => e.page.path)
  /** Waits for the browser to deliver the popstate of a history move, then for the stack to settle. */
  const popped = () => new Promise<void>((resolve) => win.addEventListener('popstate', () => resolve(), { once: true })).then(flushPromises)
  const pressBack = async () => {
    const done = popped()
    win.history.back()
    await done
  }
  /** Back where the browser may have nowhere to go: settles after a short wait either way. */
  const pressBackMaybe = async () => {
    const done = popped()
    win.history.back()
    await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 100))])
    await flushPromises()
  }
  return { win, stack, paths, pressBack, pressBackMaybe }
}

describe('the address bar', () => {
  it('follows the top screen as #/pages/…?…', async () => {
    const { win, stack } = await openTab('https://shop.example/')
    expect(win.location.hash).toBe(`#${home}`)
    stack.push(`${login}?from=%E8%B4%AD%E7%89%A9%E8%BD%A6`)
    await flushPromises()
    expect(win.location.hash).toBe(`#${login}?from=%E8%B4%AD%E7%89%A9%E8%BD%A6`)
    stack.replace(register)
    await flushPromises()
    expect(win.location.hash).toBe(`#${register}`)
    stack.relaunch(home)
    await flushPromises()
    expect(win.location.hash).toBe(`#${home}`)
  })

  it('opens the route a link names on top of a fresh home screen', async () => {
    const { stack, paths } = await openTab('https://shop.example/#/pages/common/noData/noData?title=%E6%B6%88%E6%81%AF%E9%80%9A%E7%9F%A5')
    expect(paths()).toEqual([home, '/pages/common/noData/noData'])
    expect(stack.top()?.context.query).toEqual({ title: '消息通知' })
  })

  it.each(['https://shop.example/#/pages/nowhere/nowhere?id=1', 'https://shop.example/#top', 'https://shop.example/'])('opens only home for %s', async (url) => {
    const { paths } = await openTab(url)
    expect(paths()).toEqual([home])
  })

  it('treats an address typed into the bar as a fresh start', async () => {
    const { win, stack, paths } = await openTab('https://shop.example/')
    stack.push(login)
    await flushPromises()
    // A typed fragment makes a history entry without our state, then popstate.
    win.history.pushState(null, '', `#${register}?tj_id=5`)
    win.dispatchEvent(new (win as unknown as { PopStateEvent: typeof PopStateEvent }).PopStateEvent('popstate', { state: null }))
    await flushPromises()
    expect(paths()).toEqual([home, register])
    expect(win.location.hash).toBe(`#${register}?tj_id=5`)
  })
})

describe('the browser back button', () => {
  it('goes back by one screen each time, the address following', async () => {
    const { win, stack, paths, pressBack } = await openTab('https://shop.example/')
    stack.push(login)
    stack.push(register)
    await flushPromises()
    await pressBack()
    expect(paths()).toEqual([home, login])
    expect(win.location.hash).toBe(`#${login}`)
    await pressBack()
    expect(paths()).toEqual([home])
    expect(win.location.hash).toBe(`#${home}`)
  })

  it('leaves the app from the home screen instead of going back inside it', async () => {
    const { win, stack, paths, pressBack } = await openTab('https://shop.example/')
    const go = vi.spyOn(win.history, 'go')
    await pressBack()
    await flushPromises()
    // Before the app's two history entries lies whatever the user came from.
    expect(go).toHaveBeenCalledWith(-2)
    expect(paths()).toEqual([home])
    expect(stack.top()?.key).toBe(1)
  })

  it('still goes back inside the app after a back on home had nowhere to leave to', async () => {
    // A fresh tab: nothing before the app in the history.
    const { win, stack, paths, pressBackMaybe } = await openTab('https://shop.example/')
    await pressBackMaybe()
    stack.push(login)
    await flushPromises()
    await pressBackMaybe()
    expect(paths()).toEqual([home])
    expect(win.location.hash).toBe(`#${home}`)
  })

  it('lands on home from a lone screen left by a relaunch', async () => {
    const { stack, paths, pressBack } = await openTab('https://shop.example/')
    stack.relaunch(login)
    await flushPromises()
    await pressBack()
    expect(paths()).toEqual([home])
  })
})

describe('routeInLocation', () => {
  it.each([
    ['#/pages/my/myOrder/myOrder?type=2', '/pages/my/myOrder/myOrder?type=2'],
    ['#/', '/'],
    ['#top', null],
    ['', null],
  ])('reads %j as %j', (hash, route) => {
    expect(routeInLocation({ hash } as Location)).toBe(route)
  })
})
