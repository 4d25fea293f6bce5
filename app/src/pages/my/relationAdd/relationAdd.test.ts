import { afterEach, describe, expect, it, vi } from 'vitest'
import { type Answers, mountScreen, noReply } from '../../../../test/mountScreen.ts'
import RelationAdd from './relationAdd.vue'

afterEach(() => {
  vi.useRealTimers()
})

const shopsOf: Record<string, unknown> = {
  '0': [],
  '5': [
    { id: 11, wid: '2001', shop_name: '悦享杭州店' },
    { id: 12, wid: '2002', shop_name: '悦享上海店' },
  ],
  '8': [],
}

async function open(answers: Answers = {}) {
  const all: Answers = {
    getRelationBrandList: [
      { id: 5, name: '悦享' },
      { id: 8, name: '青禾' },
    ],
    getRelationBrandShopList: (f: Record<string, unknown>) => shopsOf[String(f.brandId)] ?? [],
    addRelationUser: { code: 200, msg: '关联成功' },
    ...answers,
  }
  const screen = await mountScreen(RelationAdd, { isLogin: true, answers: all })
  const value = (which: 'brand' | 'shop') => screen.wrapper.find(`[data-picker="${which}"] .van-cell__value`).text()
  const pick = async (which: 'brand' | 'shop', row: number) => {
    await screen.wrapper.find(`[data-picker="${which}"]`).trigger('click')
    await screen.flush()
    const popup = screen.wrapper.findAll('.van-popup').find((p) => p.isVisible())!
    await popup.findAll('.van-picker-column__item')[row]!.trigger('click')
    await popup.find('.van-picker__confirm').trigger('click')
    await screen.flush()
  }
  return { ...screen, answers: all, value, pick }
}

describe('link an account', () => {
  it('starts on the placeholders, loads the placeholder brand’s shops, and asks for a brand first', async () => {
    const screen = await open()
    expect(screen.sent.map((s) => s.fields)).toEqual([{ options: 'getRelationBrandList' }, { options: 'getRelationBrandShopList', brandId: '0' }])
    expect([screen.value('brand'), screen.value('shop')]).toEqual(['选择品牌', '选择商户'])
    expect(screen.wrapper.find('.relation-add__heading').text()).toBe('添加账户')
    await screen.tap('添加账户')
    expect(screen.toasts).toEqual(['请选择品牌！'])
  })

  it('a brand without shops leaves only "选择商户"; another brand after a shop clears the shop', async () => {
    const screen = await open()
    await screen.pick('brand', 2)
    expect(screen.value('brand')).toBe('青禾')
    await screen.tap('添加账户')
    await screen.pick('brand', 1)
    await screen.pick('shop', 2)
    expect(screen.value('shop')).toBe('悦享上海店')
    await screen.pick('brand', 2)
    expect(screen.value('shop')).toBe('选择商户')
    await screen.tap('添加账户')
    expect(screen.toasts).toEqual(['请选择商户！', '请选择商户！'])
    expect(screen.sentFor('addRelationUser')).toEqual([])
  })

  it('checks phone, then password, then links with the shop’s wid and goes back a second after success', async () => {
    vi.useFakeTimers()
    const screen = await open()
    await screen.pick('brand', 1)
    await screen.pick('shop', 1)
    await screen.tap('添加账户')
    await screen.type('phone', '13700137001')
    await screen.tap('添加账户')
    await screen.type('pwd', '123456')
    await screen.tap('添加账户')
    expect(screen.toasts).toEqual(['请填写你的手机号！', '请填写你的密码！', '关联成功'])
    expect(screen.sentFor('addRelationUser')).toEqual([{ options: 'addRelationUser', phone: '13700137001', pwd: '123456', sel_wid: '2001' }])
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a refusal is told and the form keeps its values', async () => {
    vi.useFakeTimers()
    const screen = await open({ addRelationUser: { code: 400, msg: '手机号或密码错误' } })
    await screen.pick('brand', 1)
    await screen.pick('shop', 2)
    await screen.type('phone', '13700137001')
    await screen.type('pwd', 'wrong')
    await screen.tap('添加账户')
    vi.advanceTimersByTime(2000)
    expect(screen.toasts).toEqual(['手机号或密码错误'])
    expect(screen.navigations).toEqual([])
    expect([screen.valueOf('phone'), screen.valueOf('pwd'), screen.value('shop')]).toEqual(['13700137001', 'wrong', '悦享上海店'])
  })

  it('a reply for a brand no longer chosen is dropped', async () => {
    let release!: () => void
    const slow = new Promise<void>((resolve) => (release = resolve))
    const screen = await open({
      getRelationBrandShopList: async (f: Record<string, unknown>) => (f.brandId === 5 ? (await slow, shopsOf['5']) : []),
    })
    await screen.pick('brand', 1)
    await screen.pick('brand', 2)
    release()
    await screen.flush()
    await screen.wrapper.find('[data-picker="shop"]').trigger('click')
    await screen.flush()
    const popup = screen.wrapper.findAll('.van-popup').find((p) => p.isVisible())!
    expect(popup.findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['选择商户'])
  })

  it('without the brand list no shops are asked for', async () => {
    const screen = await open({ getRelationBrandList: noReply })
    expect(screen.sentOptions()).toEqual(['getRelationBrandList'])
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
  })
})
