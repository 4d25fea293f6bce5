import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVantFeedback } from './feedback.ts'
import { createTui, type Tui } from './tui.ts'

/** What Vant's single toast shows now: its text, or null once it is hidden or fading out. */
function shown(): string | null {
  const toast = document.querySelector<HTMLElement>('.van-toast')
  if (!toast || toast.style.display === 'none' || toast.classList.contains('van-fade-leave-active')) return null
  return toast.querySelector('.van-toast__text')?.textContent ?? null
}

/** The real request layer over the real feedback, with a transport the test answers by hand. */
function layer() {
  const replies: ((body: unknown) => void)[] = []
  const http = () => new Promise<unknown>((resolve) => replies.push(resolve))
  const tui = createTui(http, createVantFeedback(), { push: () => null })
  return { tui, reply: (body: unknown = { code: 200 }) => replies.shift()?.(body) }
}

const recheck = (tui: Tui) => tui.request('/vueAjax/accountAjax.html', 'POST', { options: 'userIsLogin' })

/** Lets the timers and Vue's rendering catch up. */
async function pass(ms: number) {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(async () => {
  // Whatever a test left up runs out, so the next starts with the toast hidden.
  await pass(5000)
  vi.useRealTimers()
})

describe('a toast and the busy indicator on the one toast', () => {
  it('keeps a toast up for its 2000 ms when a request asks for the indicator in the same tick, then shows the indicator', async () => {
    const { tui, reply } = layer()
    tui.toast('绑定成功')
    const asked = recheck(tui)
    await pass(0)
    expect(shown()).toBe('绑定成功')
    await pass(1999)
    expect(shown()).toBe('绑定成功')
    await pass(1)
    expect(shown()).toBe('请稍候...')
    reply()
    await asked
    await pass(0)
    expect(shown()).toBeNull()
  })

  it('blocks touches while a masked indicator waits behind a toast, and only then', async () => {
    const blocked = () => document.querySelector('.velmora-touch-blocker') !== null
    const { tui, reply } = layer()
    tui.toast('手机号格式不正确！')
    const asked = recheck(tui)
    await pass(0)
    expect(shown()).toBe('手机号格式不正确！')
    expect(blocked()).toBe(true)
    reply()
    await asked
    await pass(0)
    expect(blocked()).toBe(false)
    expect(shown()).toBe('手机号格式不正确！')
  })

  it('never shows the indicator of a request that ended while the toast was up', async () => {
    const { tui, reply } = layer()
    tui.toast('绑定成功')
    const asked = recheck(tui)
    await pass(0)
    await pass(500)
    reply()
    await asked
    await pass(0)
    expect(shown()).toBe('绑定成功')
    await pass(1500)
    expect(shown()).toBeNull()
    await pass(3000)
    expect(shown()).toBeNull()
  })

  it('lets a toast take the place of a shown indicator, which hiding it then leaves alone', async () => {
    const { tui, reply } = layer()
    const asked = recheck(tui)
    await pass(0)
    expect(shown()).toBe('请稍候...')
    tui.toast('出错啦~')
    reply()
    await asked
    await pass(0)
    expect(shown()).toBe('出错啦~')
    await pass(2000)
    expect(shown()).toBeNull()
  })
})
