import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, onUnmounted, ref, type Component } from 'vue'
import type { PageEntry } from '../pages.ts'
import type { EventChannel } from './eventChannel.ts'
import { onLoad, onReachBottom, onShow, usePage } from './pageContext.ts'
import { createPageStack, pageStackKey, usePageStack } from './pageStack.ts'
import PageStackView from './PageStackView.vue'

/** What the tiny screens saw, in order. */
let log: string[] = []

/** A screen that logs its page events and keeps what is typed into its field. */
const screen = (name: string) =>
  defineComponent({
    setup() {
      const text = ref('')
      onLoad((query) => void log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => void log.push(`${name} show`))
      onReachBottom(() => void log.push(`${name} bottom`))
      onUnmounted(() => void log.push(`${name} gone`))
      return () => h('input', { name, value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) })
    },
  })

/** Sets its title from the query once loaded, as product detail and the placeholder do. */
const Titled = defineComponent({
  setup() {
    const page = usePage()
    onLoad((query) => page.setTitle(query.name ?? ''))
    return () => h('p', 'titled')
  },
})

let fromOpener: unknown[] = []
/** Opens the picker with a channel and listens for what it sends back. */
const Opener = defineComponent({
  setup() {
    const stack = usePageStack()
    const open = () => {
      const channel = stack.push('/pages/picker/picker', { events: { picked: (data) => void fromOpener.push(data) } })
      channel?.emit('current', { id: 7 })
    }
    return () => h('button', { class: 'open', onClick: open }, 'open')
  },
})
let channelSeen: unknown[] = []
const Picker = defineComponent({
  setup() {
    const channel = usePage().openerChannel as EventChannel
    channel.on('current', (data) => void channelSeen.push(data))
    return () => h('button', { class: 'pick', onClick: () => channel.emit('picked', { id: 9 }) }, 'pick')
  },
})

const entry = (path: string, component: Component, extra: Partial<PageEntry> = {}): PageEntry => ({
  path,
  screen: () => Promise.resolve(component),
  ...extra,
})
const registry = [
  entry('/pages/home/home', screen('home'), { title: '首页', isQuit: true }),
  entry('/pages/a/a', screen('a'), { title: '甲' }),
  entry('/pages/b/b', screen('b'), { title: '乙' }),
  entry('/pages/c/c', screen('c')),
  entry('/pages/titled/titled', Titled, { title: ' ' }),
  entry('/pages/opener/opener', Opener, { title: '地址' }),
  entry('/pages/picker/picker', Picker, { title: '选择' }),
]

async function mountStack(url = '/pages/home/home') {
  const stack = createPageStack({ find: (p) => registry.find((r) => r.path === p), entryRoute: '/pages/home/home', defaultTitle: '商城' })
  stack.open(url)
  const wrapper = mount(PageStackView, {
    props: { stack, appName: 'Velmora' },
    attachTo: document.body,
    global: { provide: { [pageStackKey as symbol]: stack } },
  })
  await flushPromises()
  const layers = () => wrapper.findAll('.page-layer')
  const top = () => layers().at(-1)!
  /** Nav bar titles bottom to top. */
  const titles = () => layers().map((l) => l.find('.van-nav-bar__title').text())
  const settle = async (action: () => void) => {
    action()
    await flushPromises()
  }
  return { stack, wrapper, layers, top, titles, settle }
}

afterEach(() => {
  log = []
  fromOpener = []
  channelSeen = []
})

describe('moving between screens', () => {
  it('pushes, replaces, goes back by n and relaunches', async () => {
    const { stack, titles, settle, layers } = await mountStack()
    await settle(() => stack.push('/pages/a/a'))
    await settle(() => stack.push('/pages/b/b'))
    await settle(() => stack.push('/pages/c/c'))
    expect(titles()).toEqual(['首页', '甲', '乙', '商城'])
    await settle(() => stack.replace('/pages/a/a?n=2'))
    expect(titles()).toEqual(['首页', '甲', '乙', '甲'])
    await settle(() => stack.back(2))
    expect(titles()).toEqual(['首页', '甲'])
    await settle(() => stack.back(9))
    expect(titles()).toEqual(['首页'])
    await settle(() => stack.push('/pages/b/b'))
    await settle(() => stack.relaunch('/pages/c/c'))
    expect(titles()).toEqual(['商城'])
    expect(log.filter((l) => l.endsWith('gone'))).toEqual(['c gone', 'b gone', 'a gone', 'a gone', 'home gone', 'b gone'])
    expect(layers()[0]!.find('.van-nav-bar__arrow').exists()).toBe(false)
  })

  it('keeps what was typed on a screen that another covered', async () => {
    const { stack, wrapper, settle, top } = await mountStack()
    await settle(() => stack.push('/pages/a/a'))
    await wrapper.find<HTMLInputElement>('input[name="a"]').setValue('半杯奶茶')
    await settle(() => stack.push('/pages/b/b'))
    expect(wrapper.find('input[name="a"]').element.closest('.page-layer')?.classList).toContain('page-layer--below')
    await top().find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(wrapper.find<HTMLInputElement>('input[name="a"]').element.value).toBe('半杯奶茶')
    expect(log.filter((l) => l.startsWith('a'))).toEqual(['a load {}', 'a show', 'a show'])
  })

  it('ignores a route that is not registered', async () => {
    const { stack, titles, settle } = await mountStack()
    await settle(() => stack.push('/pages/a/a'))
    await settle(() => stack.push('/pages/nowhere/nowhere'))
    await settle(() => stack.replace('/pages/nowhere/nowhere'))
    await settle(() => stack.relaunch('/pages/nowhere/nowhere'))
    expect(titles()).toEqual(['首页', '甲'])
  })
})

describe('page events', () => {
  it('loads once with the query as decoded text, and shows on first display and every return', async () => {
    const { stack, settle } = await mountStack()
    await settle(() => stack.push('/pages/a/a?k=%E8%8C%B6&q=a%26b&plain=3&bad=100%'))
    await settle(() => stack.push('/pages/b/b'))
    await settle(() => stack.back())
    await settle(() => stack.push('/pages/b/b'))
    await settle(() => stack.back())
    expect(log.filter((l) => l.startsWith('a'))).toEqual(['a load {"k":"茶","q":"a&b","plain":"3","bad":"100%"}', 'a show', 'a show', 'a show'])
    expect(log.filter((l) => l.startsWith('b'))).toEqual(['b load {}', 'b show', 'b gone', 'b load {}', 'b show', 'b gone'])
  })

  it('tells the top screen when its content is scrolled to the end, once per content height', async () => {
    const { stack, settle, top } = await mountStack()
    await settle(() => stack.push('/pages/a/a'))
    const scroller = top().find('.page-layer__scroll')
    const scrollTo = async (scrollTop: number, scrollHeight: number) => {
      Object.defineProperties(scroller.element, {
        clientHeight: { value: 600, configurable: true },
        scrollHeight: { value: scrollHeight, configurable: true },
        scrollTop: { value: scrollTop, configurable: true, writable: true },
      })
      await scroller.trigger('scroll')
    }
    await scrollTo(100, 1500)
    expect(log).not.toContain('a bottom')
    await scrollTo(900, 1500)
    await scrollTo(890, 1500)
    expect(log.filter((l) => l === 'a bottom')).toHaveLength(1)
    await scrollTo(1400, 2000) // the next page was appended
    expect(log.filter((l) => l === 'a bottom')).toHaveLength(2)
    expect(log).not.toContain('home bottom')
  })
})

describe('titles', () => {
  it('shows the registry title, the default without one, and lets document.title follow the top', async () => {
    const { stack, settle } = await mountStack()
    expect(document.title).toBe('首页')
    await settle(() => stack.push('/pages/a/a'))
    expect(document.title).toBe('甲')
    await settle(() => stack.push('/pages/c/c'))
    expect(document.title).toBe('商城')
    await settle(() => stack.back(2))
    expect(document.title).toBe('首页')
  })

  it('takes a title the screen sets while open, falling back to the app name while it is blank', async () => {
    const { stack, settle, top } = await mountStack()
    await settle(() => stack.push('/pages/titled/titled'))
    expect(top().find('.van-nav-bar__title').text()).toBe('')
    await settle(() => stack.push('/pages/titled/titled?name=%E5%95%86%E5%93%81%E8%AF%A6%E6%83%85'))
    expect(top().find('.van-nav-bar__title').text()).toBe('商品详情')
    expect(document.title).toBe('商品详情')
    await settle(() => stack.back())
    expect(document.title).toBe('Velmora')
  })
})

describe('opening a URL directly', () => {
  it('puts the named screen on top of a fresh home screen, which shows once returned to', async () => {
    const { stack, titles, settle } = await mountStack('/pages/a/a?id=3')
    expect(titles()).toEqual(['首页', '甲'])
    expect(log).toEqual(['home load {}', 'a load {"id":"3"}', 'a show'])
    await settle(() => stack.back())
    expect(log.slice(3)).toHaveLength(2)
    expect(log.slice(3)).toEqual(expect.arrayContaining(['a gone', 'home show']))
  })

  it.each([
    ['/pages/nowhere/nowhere?id=3', {}],
    ['/', {}],
    ['/pages/home/home', {}],
    ['/pages/home/home?wid=5&k=%E8%8C%B6', { wid: '5', k: '茶' }],
  ])('opens only home for %s, with the query it names', async (url, query) => {
    const { titles } = await mountStack(url)
    expect(titles()).toEqual(['首页'])
    expect(log).toEqual([`home load ${JSON.stringify(query)}`, 'home show'])
  })
})

describe('the channel between a screen and the one it pushed', () => {
  it('delivers messages both ways, also one sent before the other side listened', async () => {
    const { stack, wrapper, settle } = await mountStack()
    await settle(() => stack.push('/pages/opener/opener'))
    await wrapper.find('button.open').trigger('click')
    await flushPromises()
    // The opener sent "current" before the picker's code had even loaded.
    expect(channelSeen).toEqual([{ id: 7 }])
    await wrapper.find('button.pick').trigger('click')
    expect(fromOpener).toEqual([{ id: 9 }])
  })
})
