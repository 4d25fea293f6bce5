import { describe, expect, it } from 'vitest'
import { type Answers, mountScreen } from '../../../../test/mountScreen.ts'
import classify from './classify.vue'
import { columnTopEntry } from './classifyRules.ts'

const tree = [
  {
    id: 1,
    type_name: '茶叶',
    sonList: [
      { id: 11, type_name: '绿茶' },
      { id: 12, type_name: '红茶' },
    ],
  },
  { id: 2, type_name: '酒水', sonList: [{ id: 21, type_name: '白酒' }] },
]

/** `count` goods of category `typeId`, numbered from `from`. */
const goods = (typeId: unknown, count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: Number(typeId) * 100 + from + i, pic: '', name: `${typeId}号商品${from + i}`, lowest: '9.9', yj: '19.90' }))

/** Ten goods on page 1 of any category, four on page 2. */
const twoPages = (fields: Record<string, unknown>) => ({ code: 200, goodsList: goods(fields.typeId, fields.pageNum === 1 ? 10 : 4, fields.pageNum === 1 ? 1 : 11) })

async function open(overrides: Answers = {}) {
  const answers: Answers = { getTypeList: tree, getGoodsList: twoPages, ...overrides }
  const screen = await mountScreen(classify, { answers })
  const names = () => screen.wrapper.findAll('.goods-entry__name').map((n) => n.text())
  const footer = () => screen.wrapper.find('.list-footer')
  const activeChips = () => screen.wrapper.findAll('.classify__chip.is-active').map((c) => c.text())
  const activeTop = () => screen.wrapper.findAll('.classify__top.is-active').map((c) => c.text())
  return { ...screen, answers, names, footer, activeChips, activeTop }
}

describe('category screen', () => {
  it('opens on the first category and pages its goods: ten say more, then four end the list', async () => {
    const screen = await open()
    expect(screen.sentOptions()).toEqual(['getTypeList', 'getGoodsList'])
    expect(screen.sent[1]?.path).toBe('/vueAjax/foodShopAjax.html')
    expect(screen.sentFor('getGoodsList')).toEqual([{ options: 'getGoodsList', typeId: 1, pageNum: 1 }])
    expect(screen.names()).toHaveLength(10)
    expect(screen.wrapper.find('.goods-entry__price').text()).toBe('￥9.9')
    expect(screen.wrapper.find('.goods-entry__list-price').text()).toBe('￥19.90')
    expect(screen.footer().text()).toBe('加载中...')
    expect(screen.activeTop()).toEqual(['茶叶'])
    expect(screen.activeChips()).toEqual(['全部'])

    screen.page.reachBottom()
    await screen.flush()
    expect(screen.sentFor('getGoodsList')[1]).toEqual({ options: 'getGoodsList', typeId: 1, pageNum: 2 })
    expect(screen.names()).toHaveLength(14)
    expect(screen.names().at(-1)).toBe('1号商品14')
    expect(screen.footer().text()).toBe('没有更多了')

    screen.page.reachBottom()
    await screen.flush()
    expect(screen.sentFor('getGoodsList')).toHaveLength(2)
  })

  it('lists a chip’s own goods, and "全部" the whole top category again', async () => {
    const screen = await open()
    await screen.tap('红茶')
    expect(screen.sentFor('getGoodsList').at(-1)).toEqual({ options: 'getGoodsList', typeId: 12, pageNum: 1 })
    expect(screen.activeChips()).toEqual(['红茶'])
    expect(screen.names()[0]).toBe('12号商品1')
    await screen.tap('全部')
    expect(screen.sentFor('getGoodsList').at(-1)).toEqual({ options: 'getGoodsList', typeId: 1, pageNum: 1 })
    expect(screen.activeChips()).toEqual(['全部'])
  })

  it('switching the top category resets the chips to "全部" and lists it from page 1', async () => {
    const screen = await open()
    screen.page.reachBottom()
    await screen.flush()
    await screen.tap('绿茶')
    await screen.tap('酒水')
    expect(screen.sentFor('getGoodsList').at(-1)).toEqual({ options: 'getGoodsList', typeId: 2, pageNum: 1 })
    expect(screen.activeTop()).toEqual(['酒水'])
    expect(screen.wrapper.findAll('.classify__chip').map((c) => c.text())).toEqual(['全部', '白酒'])
    expect(screen.activeChips()).toEqual(['全部'])
    expect(screen.names()).toEqual(goods(2, 10).map((g) => g.name))
    expect(screen.footer().text()).toBe('加载中...')
  })

  it('tapping the chosen top category reloads its whole list and keeps the chip highlight', async () => {
    const screen = await open()
    await screen.tap('绿茶')
    screen.page.reachBottom()
    await screen.flush()
    expect(screen.names()).toHaveLength(14)
    await screen.tap('茶叶')
    expect(screen.sentFor('getGoodsList').at(-1)).toEqual({ options: 'getGoodsList', typeId: 1, pageNum: 1 })
    expect(screen.names()).toEqual(goods(1, 10).map((g) => g.name))
    expect(screen.activeChips()).toEqual(['绿茶'])
    expect(screen.activeTop()).toEqual(['茶叶'])
  })

  it.each([
    ['with code "200" as text', { code: '200' }],
    ['without any code', {}],
  ])('lists the goods of a reply %s', async (_, envelope) => {
    const screen = await open({ getGoodsList: { ...envelope, goodsList: goods(1, 3) } })
    expect(screen.toasts).toEqual([])
    expect(screen.names()).toEqual(goods(1, 3).map((g) => g.name))
    expect(screen.footer().text()).toBe('没有更多了')
  })

  it('says "暂无数据" for an empty category, without a footer', async () => {
    const screen = await open({ getGoodsList: { code: 200, goodsList: [] } })
    expect(screen.wrapper.text()).toContain('暂无数据')
    expect(screen.footer().exists()).toBe(false)
  })

  it.each([
    ['a refusal', { code: 500, msg: '分类不存在' }, '分类不存在'],
    ['a reply without a list', { code: 200 }, null],
  ])('takes %s on page 2 without breaking the list', async (_, reply, toast) => {
    const screen = await open()
    screen.answers.getGoodsList = reply
    screen.page.reachBottom()
    await screen.flush()
    expect(screen.toasts).toEqual(toast ? [toast] : [])
    expect(screen.names()).toHaveLength(10)
  })

  it.each([
    ['a category tree that is not a list', { code: 500, msg: '未登录' }],
    ['an empty category tree', []],
  ])('shows "暂无数据" and asks no goods for %s', async (_, reply) => {
    const screen = await open({ getTypeList: reply })
    expect(screen.sentOptions()).toEqual(['getTypeList'])
    expect(screen.wrapper.text()).toContain('暂无数据')
    screen.page.reachBottom()
    await screen.flush()
    expect(screen.sentOptions()).toEqual(['getTypeList'])
  })

  it('opens product detail from an entry without the login gate', async () => {
    const screen = await open()
    await screen.wrapper.find('.goods-entry').trigger('click')
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/index/productDetail/productDetail?id=101' }])
  })
})

describe('category column scroll', () => {
  it.each([
    [0, 0],
    [3, 0],
    [6, 0],
    [7, 5],
    [8, 6],
    [15, 13],
  ])('choosing the entry at %i brings entry %i to the top', (position, top) => {
    expect(columnTopEntry(position)).toBe(top)
  })
})
