import { afterEach, describe, expect, it, vi } from 'vitest'
import { type AnswerFor, type Answers, mountScreen, noReply } from '../../../../test/mountScreen.ts'
import ChangeMall from './change_mall.vue'

afterEach(() => {
  vi.useRealTimers()
})

const brands = {
  code: 200,
  brand_list: [
    { id: 2, name: '悦享' },
    { id: 5, name: '青禾' },
  ],
}
const shopsOf: Record<string, unknown> = {
  '2': [
    { id: 11, wid: '101', user_name: '悦享杭州店' },
    { id: 12, wid: '102', user_name: '悦享上海店' },
  ],
  '5': [],
}

async function open(answers: Answers = {}) {
  const all: Answers = {
    getChangeMallData: brands,
    getChangeMallShopList: (f: Record<string, unknown>) => shopsOf[String(f.brand_id)] ?? [],
    saveChangeMallInfo: { code: 200, msg: '提交成功，请等待审核' },
    ...answers,
  }
  const screen = await mountScreen(ChangeMall, { isLogin: true, answers: all })
  const brand = () => screen.wrapper.find('.change-mall__brand .van-cell__value').text()
  const shop = () => screen.wrapper.find('.change-mall__shop .van-cell__value').text()
  /** Opens a picker by its cell, taps a row and confirms. */
  async function pick(cell: '.change-mall__brand' | '.change-mall__shop', row: number) {
    await screen.wrapper.find(cell).trigger('click')
    await screen.flush()
    const picker = screen.wrapper.findAll('.van-popup').find((p) => p.isVisible())!
    await picker.findAll('.van-picker-column__item')[row]!.trigger('click')
    await picker.find('.van-picker__confirm').trigger('click')
    await screen.flush()
  }
  const rows = async (cell: string) => {
    await screen.wrapper.find(cell).trigger('click')
    await screen.flush()
    return screen.wrapper
      .findAll('.van-popup')
      .find((p) => p.isVisible())!
      .findAll('.van-picker-column__item')
      .map((i) => i.text())
  }
  return { ...screen, answers: all, brand, shop, pick, rows }
}

describe('main-mall change: the form', () => {
  it('starts on the first brand with its shops behind "选择商户", and sends the chosen shop’s wid', async () => {
    vi.useFakeTimers()
    const screen = await open()
    expect(screen.sent.map((s) => s.fields)).toEqual([{ options: 'getChangeMallData' }, { options: 'getChangeMallShopList', brand_id: '2' }])
    expect([screen.brand(), screen.shop()]).toEqual(['悦享', '选择商户'])
    expect(screen.wrapper.find('.change-mall__notice').text()).toBe('*仅有一次更换主系统的机会，请慎重修改！')
    expect(await screen.rows('.change-mall__shop')).toEqual(['选择商户', '悦享杭州店', '悦享上海店'])
    await screen.pick('.change-mall__shop', 2)
    expect(screen.shop()).toBe('悦享上海店')
    await screen.tap('提交更改')
    expect(screen.sent.at(-1)!.fields).toEqual({ options: 'saveChangeMallInfo', brand_id: '2', change_wid: '102' })
    expect(screen.toasts).toEqual(['提交成功，请等待审核'])
    vi.advanceTimersByTime(1000)
    expect(screen.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('the placeholder chosen as a shop is no shop', async () => {
    const screen = await open()
    await screen.pick('.change-mall__shop', 1)
    await screen.pick('.change-mall__shop', 0)
    await screen.tap('提交更改')
    expect(screen.toasts).toEqual(['请选择商户！'])
    expect(screen.sentOptions()).not.toContain('saveChangeMallInfo')
  })

  it('another brand clears the chosen shop; a brand without shops offers only "选择商户"', async () => {
    const screen = await open()
    await screen.pick('.change-mall__shop', 1)
    await screen.pick('.change-mall__brand', 1)
    expect(screen.sent.at(-1)!.fields).toEqual({ options: 'getChangeMallShopList', brand_id: '5' })
    expect([screen.brand(), screen.shop()]).toEqual(['青禾', '选择商户'])
    expect(await screen.rows('.change-mall__shop')).toEqual(['选择商户'])
    await screen.tap('提交更改')
    expect(screen.toasts).toEqual(['请选择商户！'])
  })

  it('a shop list that arrives after another brand was chosen is dropped', async () => {
    let answerFirst: (list: unknown) => void = () => {}
    // The first brand's list is held back until the second brand has been chosen.
    const screen = await open({
      getChangeMallShopList: (f: Record<string, unknown>) => (f.brand_id === '2' ? new Promise((resolve) => (answerFirst = resolve)) : shopsOf[String(f.brand_id)]),
    })
    await screen.pick('.change-mall__brand', 1)
    answerFirst(shopsOf['2'])
    await screen.flush()
    expect(await screen.rows('.change-mall__shop')).toEqual(['选择商户'])
  })

  it('a refusal is toasted and the choice stays', async () => {
    vi.useFakeTimers()
    const screen = await open({ saveChangeMallInfo: { code: 400, msg: '不能选择当前所在商城' } })
    await screen.pick('.change-mall__shop', 1)
    await screen.tap('提交更改')
    vi.advanceTimersByTime(2000)
    expect(screen.toasts).toEqual(['不能选择当前所在商城'])
    expect(screen.navigations).toEqual([])
    expect([screen.brand(), screen.shop()]).toEqual(['悦享', '悦享杭州店'])
  })
})

describe('main-mall change: an application exists', () => {
  const examine = (record: AnswerFor<'getChangeMallExamineData'>) =>
    open({ getChangeMallData: { code: 201, msg: '已有申请', mallId: 31 }, getChangeMallExamineData: record })

  it('under examination: the heading and the requested mall', async () => {
    const screen = await examine({ code: 200, status: 0, brandName: '青禾', shopname: '青禾成都店', refuse_cause: '' })
    expect(screen.sent[1]!.fields).toEqual({ options: 'getChangeMallExamineData', mallId: '31' })
    expect(screen.toasts).toEqual([])
    expect(screen.wrapper.find('.examination').text()).toBe('审核中您要更换的主商城为：青禾-青禾成都店')
    expect(screen.wrapper.find('.change-mall__brand').exists()).toBe(false)
  })

  it('refused: the reason and "重新申请", which relaunches the screen 1000 ms after success', async () => {
    vi.useFakeTimers()
    const screen = await examine({ code: 200, status: 2, brandName: '青禾', shopname: '青禾成都店', refuse_cause: '资料不全' })
    expect(screen.wrapper.find('.examination').text()).toBe('审核未通过您要更换的主商城为：青禾-青禾成都店审核未通过原因:资料不全重新申请')
    screen.answers.applyChangeMall = { code: 200, msg: '已重新提交' }
    await screen.tap('重新申请')
    expect(screen.sent.at(-1)!.fields).toEqual({ options: 'applyChangeMall', mallId: '31' })
    expect(screen.toasts).toEqual(['已重新提交'])
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'relaunch', url: '/pages/my/change_mall/change_mall' }])
  })

  it('a refused re-application is toasted and the screen stays', async () => {
    vi.useFakeTimers()
    const screen = await examine({ code: 200, status: 2, brandName: '青禾', shopname: '青禾成都店', refuse_cause: '资料不全' })
    screen.answers.applyChangeMall = { code: 400, msg: '申请已在审核中' }
    await screen.tap('重新申请')
    vi.advanceTimersByTime(2000)
    expect(screen.toasts).toEqual(['申请已在审核中'])
    expect(screen.navigations).toEqual([])
  })

  it.each([
    ['approved (status 1)', { code: 200, status: 1, brandName: '青禾', shopname: '青禾成都店', refuse_cause: '' }],
    ['a record without status', { code: 500, msg: '出错' }],
    ['no reply', noReply],
  ])('%s leaves the screen blank', async (_case, record) => {
    const screen = await examine(record)
    expect(screen.wrapper.find('.change-mall').text()).toBe('')
  })
})
