import { describe, expect, it } from 'vitest'
import { parseRoute } from '@/platform/route.ts'
import { mountScreen } from '../../../../test/mountScreen.ts'
import search from './search.vue'

async function open() {
  const screen = await mountScreen(search)
  const input = () => screen.wrapper.find<HTMLInputElement>('input[name="key"]')
  const pushed = () => screen.navigations.filter((n) => n.kind === 'push').map((n) => n.url)
  return { ...screen, input, pushed }
}

describe('search screen', () => {
  it.each([
    ['plain Chinese', '红茶', '红茶', '?key=%E7%BA%A2%E8%8C%B6&source=0'],
    ['an ampersand', 'a&b', 'a&b', '?key=a%26b&source=0'],
    ['a percent sign', '50%', '50%', '?key=50%25&source=0'],
    ['a hash', '#1', '#1', '?key=%231&source=0'],
    ['outer spaces', '  白 茶  ', '白 茶', '?key=%E7%99%BD%20%E8%8C%B6&source=0'],
    ['nothing (all goods)', '   ', '', '?key=&source=0'],
  ])('opens the product list for %s, the keyword arriving whole', async (_, typed, key, query) => {
    const screen = await open()
    await screen.type('key', typed)
    await screen.tap('搜索')
    expect(screen.pushed()).toEqual([`/pages/index/productList/productList${query}`])
    expect(parseRoute(screen.pushed()[0]!)).toEqual({ path: '/pages/index/productList/productList', query: { key, source: '0' } })
    expect(screen.input().element.value).toBe(key)
    expect(screen.sent).toEqual([])
  })

  it('focuses the box on open', async () => {
    const screen = await open()
    expect(document.activeElement).toBe(screen.input().element)
  })

  it.each([
    [
      'a tap on "搜索" whose press takes the focus first',
      async (s: Awaited<ReturnType<typeof open>>) => {
        s.input().element.blur()
        await s.tap('搜索')
      },
    ],
    ['a tap on "搜索" that keeps the focus', (s: Awaited<ReturnType<typeof open>>) => s.tap('搜索')],
    ['Enter, which puts the keyboard away', (s: Awaited<ReturnType<typeof open>>) => s.input().trigger('keydown', { key: 'Enter', keyCode: 13 })],
    ['leaving the box', async (s: Awaited<ReturnType<typeof open>>) => s.input().element.blur()],
  ])('%s opens the list once, and again after coming back', async (_, act) => {
    const screen = await open()
    await screen.type('key', '绿茶')
    await act(screen)
    await screen.flush()
    expect(screen.pushed()).toEqual(['/pages/index/productList/productList?key=%E7%BB%BF%E8%8C%B6&source=0'])
    expect(document.activeElement).not.toBe(screen.input().element)

    screen.page.show()
    screen.input().element.focus()
    await screen.type('key', '白茶')
    await act(screen)
    await screen.flush()
    expect(screen.pushed()).toHaveLength(2)
    expect(parseRoute(screen.pushed()[1]!).query.key).toBe('白茶')
  })

  it('an Enter that confirms an input-method composition opens nothing', async () => {
    const screen = await open()
    await screen.type('key', 'hongcha')
    await screen.input().trigger('keydown', { key: 'Enter', keyCode: 229 })
    expect(screen.pushed()).toEqual([])
  })

  it('the clear icon empties the box and opens nothing', async () => {
    const screen = await open()
    await screen.type('key', '红茶')
    await screen.wrapper.find('.search-bar__clear').trigger('click')
    expect(screen.input().element.value).toBe('')
    expect(screen.wrapper.find('.search-bar__clear').exists()).toBe(false)
    expect(screen.pushed()).toEqual([])
  })
})
