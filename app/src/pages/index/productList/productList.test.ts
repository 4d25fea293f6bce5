import { describe, expect, it } from 'vitest'
import { mountScreen, noReply, type Answers } from '../../../../test/mountScreen.ts'
import productList from './productList.vue'

/** `count` goods numbered from `from`, named after `tag` so pages of different searches differ. */
const goods = (count: number, from = 1, tag = '商品') =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, pic: '', name: `${tag}${from + i}`, lowest: '9.90', yj: '12', ms: '', rowtemp: '[]', skuMap: {} }))

/** Ten goods on page 1, four on page 2. */
const twoPages = (fields: Record<string, unknown>) => (fields.pageNum === 1 ? goods(10) : goods(4, 11))

/** A reply the test hands over when it chooses. */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

async function open(query: Record<string, string> = {}, overrides: Answers = {}) {
  const answers: Answers = { getGoodsList: twoPages, ...overrides }
  const screen = await mountScreen(productList, { query, answers })
  const input = () => screen.wrapper.find<HTMLInputElement>('input[name="key"]')
  /** Entry names in list order: the grid's columns read 1st left, 2nd right, 3rd left… */
  const names = () => {
    const [left = [], right = []] = screen.wrapper.findAll('.product-list__column').map((column) => column.findAll('.goods-entry__name').map((n) => n.text()))
    return left.flatMap((name, i) => (i < right.length ? [name, right[i]!] : [name]))
  }
  const asked = () => screen.sent.map((s) => s.fields)
  const last = () => screen.sent.at(-1)?.fields
  return { ...screen, answers, input, names, asked, last }
}

describe('product list: what it asks for', () => {
  it('opens the newcomer goods with isXg "1" and an empty keyword and category', async () => {
    const screen = await open({ isXg: '1' })
    expect(screen.sent.map((s) => s.path)).toEqual(['/vueAjax/onlineAjax.html'])
    expect(screen.asked()).toEqual([{ options: 'getGoodsList', sort: 0, keyWord: '', pageNum: 1, typeId: '', isXg: '1', pageSize: 10 }])
  })

  it('opens a category with its id and no newcomer filter', async () => {
    const screen = await open({ id: '7' })
    expect(screen.last()).toMatchObject({ typeId: '7', isXg: '', keyWord: '' })
  })

  it('opens with the keyword from the route, sends it and shows it in the box', async () => {
    const screen = await open({ key: '红茶 & 50%', source: '0' })
    expect(screen.last()).toMatchObject({ keyWord: '红茶 & 50%', pageNum: 1, typeId: '' })
    expect(screen.input().element.value).toBe('红茶 & 50%')
  })

  it('focuses the search box on open', async () => {
    const screen = await open()
    expect(document.activeElement).toBe(screen.input().element)
  })

  it('"折扣" sends sort 1, starts again at page 1 and is highlighted', async () => {
    const screen = await open()
    screen.page.reachBottom()
    await screen.flush()
    expect(screen.names()).toHaveLength(14)
    await screen.tap('折扣')
    expect(screen.last()).toMatchObject({ sort: 1, pageNum: 1 })
    expect(screen.names()).toHaveLength(10)
    expect(screen.wrapper.findAll('.sort-bar__item.is-active').map((a) => a.text())).toEqual(['折扣'])
    await screen.tap('销量')
    expect(screen.last()).toMatchObject({ sort: 2, pageNum: 1 })
    await screen.tap('默认')
    expect(screen.last()).toMatchObject({ sort: 0, pageNum: 1 })
  })
})

describe('product list: search box', () => {
  const ways = {
    Enter: async (screen: Awaited<ReturnType<typeof open>>) => {
      await screen.input().trigger('keydown', { key: 'Enter', keyCode: 13 })
    },
    搜索: (screen: Awaited<ReturnType<typeof open>>) => screen.tap('搜索'),
    'leaving the box': async (screen: Awaited<ReturnType<typeof open>>) => {
      screen.input().element.blur()
    },
  }

  it.each(Object.keys(ways) as (keyof typeof ways)[])('%s searches the trimmed text from page 1, once', async (way) => {
    const screen = await open({}, { getGoodsList: (f: Record<string, unknown>) => goods(10, 1, String(f.keyWord)) })
    screen.page.reachBottom()
    await screen.flush()
    screen.input().element.focus()
    await screen.type('key', '  绿茶 ')
    const before = screen.sent.length
    await ways[way](screen)
    await screen.flush()
    expect(screen.asked().slice(before)).toEqual([{ options: 'getGoodsList', sort: 0, keyWord: '绿茶', pageNum: 1, typeId: '', isXg: '', pageSize: 10 }])
    expect(screen.input().element.value).toBe('绿茶')
    expect(screen.names()).toEqual(goods(10, 1, '绿茶').map((g) => g.name))
  })

  // A tap out of the box blurs it first; a mask put up then would swallow the tap's click.
  it.each([
    ['a goods entry', '.goods-entry', { kind: 'push', url: '/pages/index/productDetail/productDetail?id=1' }, { keyWord: '绿茶', sort: 0 }],
    ['a sort tab', '.sort-bar__item:nth-child(3)', undefined, { keyWord: '绿茶', sort: 2 }],
  ])('leaving the box by tapping %s searches and the tap still acts', async (_, target, navigation, lastAsked) => {
    const later = deferred<unknown>()
    const screen = await open({}, { getGoodsList: (f: Record<string, unknown>) => (f.keyWord === '' ? goods(10) : later.promise) })
    await screen.type('key', '绿茶')
    screen.input().element.blur()
    expect(screen.isBusy()).toBe(false)
    expect(screen.last()).toMatchObject({ keyWord: '绿茶', pageNum: 1 })
    await screen.wrapper.find(target).trigger('click')
    expect(screen.navigations).toEqual(navigation ? [navigation] : [])
    expect(screen.last()).toMatchObject({ ...lastAsked, pageNum: 1 })
    later.resolve(goods(2, 1, '绿茶'))
    await screen.flush()
    expect(screen.names()).toEqual(['绿茶1', '绿茶2'])
  })

  it('Enter and "搜索" keep the busy indicator while the page is on its way', async () => {
    const later = deferred<unknown>()
    const screen = await open({}, { getGoodsList: (f: Record<string, unknown>) => (f.keyWord === '' ? goods(10) : later.promise) })
    await screen.type('key', '绿茶')
    await screen.input().trigger('keydown', { key: 'Enter', keyCode: 13 })
    expect(screen.isBusy()).toBe(true)
    later.resolve(goods(1, 1, '绿茶'))
    await screen.flush()
    expect(screen.isBusy()).toBe(false)
  })

  it('an Enter that confirms an input-method composition does not search', async () => {
    const screen = await open()
    await screen.type('key', 'lvcha')
    await screen.input().trigger('keydown', { key: 'Enter', keyCode: 229 })
    expect(screen.sent).toHaveLength(1)
  })

  it('the clear icon empties the box without a reload', async () => {
    const screen = await open({ key: '红茶' })
    await screen.wrapper.find('.search-bar__clear').trigger('click')
    expect(screen.input().element.value).toBe('')
    expect(screen.wrapper.find('.search-bar__clear').exists()).toBe(false)
    expect(screen.sent).toHaveLength(1)
  })

  it('a later page keeps the searched keyword while the box holds unsearched text', async () => {
    const screen = await open({ key: '红茶' })
    await screen.type('key', '白酒')
    screen.page.reachBottom()
    await screen.flush()
    expect(screen.last()).toMatchObject({ keyWord: '红茶', pageNum: 2 })
  })
})

describe('product list: goods', () => {
  it('fills the grid 1st, 3rd… left and 2nd, 4th… right, and the toggle shows one column', async () => {
    const screen = await open({}, { getGoodsList: goods(5) })
    const column = (i: number) =>
      screen.wrapper
        .findAll('.product-list__column')
        [i]!.findAll('.goods-entry__name')
        .map((n) => n.text())
    expect(column(0)).toEqual(['商品1', '商品3', '商品5'])
    expect(column(1)).toEqual(['商品2', '商品4'])
    expect(screen.wrapper.find('.sort-bar__layout .van-icon-bars').exists()).toBe(true)

    await screen.wrapper.find('.sort-bar__layout').trigger('click')
    expect(screen.wrapper.find('.product-list__column').exists()).toBe(false)
    expect(screen.wrapper.findAll('.product-list__rows > .goods-entry').map((e) => e.find('.goods-entry__name').text())).toEqual([
      '商品1',
      '商品2',
      '商品3',
      '商品4',
      '商品5',
    ])
    expect(screen.wrapper.find('.sort-bar__layout .van-icon-apps-o').exists()).toBe(true)
    expect(screen.sent).toHaveLength(1)
  })

  it('shows each entry’s name and prices, and opens its detail without the login gate', async () => {
    const screen = await open({}, { getGoodsList: goods(1) })
    const entry = screen.wrapper.find('.goods-entry')
    expect(entry.find('.goods-entry__price').text()).toBe('￥9.90')
    expect(entry.find('.goods-entry__list-price').text()).toBe('￥12')
    await entry.trigger('click')
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/index/productDetail/productDetail?id=1' }])
  })

  it('pages: ten say "加载中..." and page 2 follows at the bottom; four end with "没有更多了"', async () => {
    const screen = await open()
    expect(screen.wrapper.find('.list-footer').text()).toBe('加载中...')
    screen.page.reachBottom()
    await screen.flush()
    expect(screen.last()).toMatchObject({ pageNum: 2 })
    expect(screen.names()).toHaveLength(14)
    expect(screen.wrapper.find('.list-footer').text()).toBe('没有更多了')
  })

  it('an empty result shows only the footer', async () => {
    const screen = await open({ key: '无此商品' }, { getGoodsList: [] })
    expect(screen.wrapper.findAll('.goods-entry')).toHaveLength(0)
    expect(screen.wrapper.find('.list-footer').text()).toBe('没有更多了')
    expect(screen.wrapper.text()).not.toContain('暂无数据')
  })
})

describe('product list: replies out of turn and failures', () => {
  it.each(['stale first', 'stale last'])('drops the reply of the sort it left (%s)', async (order) => {
    const replies: ReturnType<typeof deferred<unknown>>[] = []
    const screen = await open(
      {},
      {
        getGoodsList: () => {
          const reply = deferred<unknown>()
          replies.push(reply)
          return reply.promise
        },
      },
    )
    await screen.tap('折扣')
    expect(screen.asked().map((f) => f.sort)).toEqual([0, 1])
    const [stale, fresh] = replies as [ReturnType<typeof deferred<unknown>>, ReturnType<typeof deferred<unknown>>]
    if (order === 'stale first') {
      stale.resolve(goods(10, 1, '默认'))
      await screen.flush()
      expect(screen.names()).toEqual([])
      fresh.resolve(goods(3, 1, '折扣'))
    } else {
      fresh.resolve(goods(3, 1, '折扣'))
      await screen.flush()
      stale.resolve(goods(10, 1, '默认'))
    }
    await screen.flush()
    expect(screen.names()).toEqual(['折扣1', '折扣2', '折扣3'])
    expect(screen.wrapper.find('.list-footer').text()).toBe('没有更多了')
  })

  it.each([
    ['no reply', noReply, '网络不给力，请稍后再试~'],
    ['a refusal record', { code: 500, msg: '关键词太长' }, '关键词太长'],
  ])('%s on page 2 leaves the list and the page counter as they were', async (_, answer, toast) => {
    const screen = await open()
    screen.answers.getGoodsList = answer
    screen.page.reachBottom()
    await screen.flush()
    expect(screen.toasts).toEqual([toast])
    expect(screen.names()).toHaveLength(10)
    expect(screen.wrapper.find('.list-footer').text()).toBe('请求失败，点击重新加载')

    screen.answers.getGoodsList = twoPages
    screen.page.reachBottom()
    await screen.flush()
    expect(screen.asked().map((f) => f.pageNum)).toEqual([1, 2, 2])
    expect(screen.names()).toHaveLength(14)
  })
})
