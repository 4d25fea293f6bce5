import { afterEach, describe, expect, it, vi } from 'vitest'
import { type Answers, mountScreen } from '../../../../test/mountScreen.ts'
import Relation from './relation.vue'

afterEach(() => {
  vi.useRealTimers()
})

const account = (shop_name: string, extra: Record<string, unknown> = {}) => ({
  shop_name,
  gl_lev_name: '',
  isguest: 0,
  leijifanli: '10.00',
  flje: '0.00',
  gl_headimg: '',
  gl_name: '林小满',
  gltel: '138****8000',
  tj_id: 20001,
  tj_wid: '1001',
  isgl: 0,
  ishb: 0,
  ...extra,
})
const brands = {
  code: 200,
  brand_list: [
    { id: 2, name: '空品牌' },
    { id: 7, name: 'Velmora', brand_id: [account('Velmora官方商城', { isguest: 1, gl_lev_name: '合伙人', leijifanli: '88.00', flje: '56.00', ishb: 1 })] },
    { id: 5, name: '悦享', brand_id: [account('悦享杭州店', { isgl: 1, tj_id: 30001, tj_wid: '2001' }), account('悦享上海店', { tj_id: 30002, tj_wid: '2002' })] },
  ],
}

async function open(answers: Answers = {}, isLogin = true) {
  const screen = await mountScreen(Relation, { isLogin, answers: { getRelationUser: brands, ...answers } })
  const tabs = () => screen.wrapper.findAll('[role="tab"]').map((t) => t.text())
  const marked = () => screen.wrapper.find('[aria-selected="true"]').text()
  const heads = () => screen.wrapper.findAll('.account__head')
  const open = () => screen.wrapper.findAll('.account').map((a) => a.classes('account--open'))
  const tapHead = async (i: number) => {
    await heads()[i]!.trigger('click')
  }
  const tab = async (name: string) => {
    await screen.wrapper
      .findAll('[role="tab"]')
      .find((t) => t.text() === name)!
      .trigger('click')
  }
  return { ...screen, tabs, marked, heads, open, tapHead, tab }
}

describe('linked accounts', () => {
  it('shows a tab per brand with accounts, the first of them current when the first brand has none', async () => {
    const screen = await open()
    expect(screen.tabs()).toEqual(['Velmora', '悦享'])
    expect(screen.marked()).toBe('Velmora')
    expect(screen.heads().map((h) => h.text())).toEqual(['Velmora官方商城合伙人主商城赚了88.00元'])
    expect(screen.open()).toEqual([false])
  })

  it('opens one block at a time; an open block shows the figures and its buttons', async () => {
    const screen = await open()
    await screen.tab('悦享')
    expect(screen.open()).toEqual([false, false])
    await screen.tapHead(0)
    await screen.tapHead(1)
    expect(screen.open()).toEqual([false, true])
    await screen.tapHead(1)
    expect(screen.open()).toEqual([false, false])
    await screen.tapHead(0)
    const block = screen.wrapper.find('.account--open')
    expect(block.find('.account__figures').text()).toBe('10.00累积收益0.00可结算')
    expect(block.findAll('button').map((b) => b.text())).toEqual(['我的推荐码', '我要结算', '解除绑定'])
  })

  it('"收益归集" only with a balance and ishb 1 or 2', async () => {
    const screen = await open()
    await screen.tapHead(0)
    expect(
      screen.wrapper
        .find('.account--open')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['我的推荐码', '我要结算', '收益归集'])
  })

  it('the referral code of an account on the second tab carries that account’s referrer and the tab’s brand', async () => {
    const screen = await open()
    await screen.tab('悦享')
    await screen.tapHead(1)
    await screen.tap('我的推荐码')
    await screen.tap('我要结算')
    await screen.tap('添加账户')
    expect(screen.navigations).toEqual([
      { kind: 'push', url: '/pages/index/codeFxMine/codeFxMine?tj_id=30002&tj_wid=2002&brandId=5' },
      { kind: 'push', url: '/pages/my/outlay/outlay' },
      { kind: 'push', url: '/pages/my/relationAdd/relationAdd' },
    ])
  })

  it('reloads on every show, the blocks closed again', async () => {
    const screen = await open()
    await screen.tapHead(0)
    screen.page.show()
    await screen.flush()
    expect(screen.sentFor('getRelationUser')).toHaveLength(2)
    expect(screen.open()).toEqual([false])
  })

  it('a reply without brands leaves no tabs and no accounts; "添加账户" is gated', async () => {
    vi.useFakeTimers()
    const screen = await open({ getRelationUser: { code: 500, msg: '出错' } }, false)
    expect(screen.tabs()).toEqual([])
    expect(screen.heads()).toHaveLength(0)
    await screen.tap('添加账户')
    expect(screen.toasts).toEqual(['您还未登录请先去登录!'])
    vi.advanceTimersByTime(1000)
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/common/register/register' }])
  })
})
