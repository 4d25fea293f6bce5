import { describe, expect, it } from 'vitest'
import { mountScreen, noReply, type Answers } from '../../../../test/mountScreen.ts'
import ShopList from './shoplist.vue'

const shops = {
  code: 200,
  jumpPage: 0,
  banner: '/media/brand7.png',
  brandslist: [
    { id: 1, wid: '101', shopid: 11, shopname: '西湖店', is_register: 1 },
    { id: 2, wid: '102', shopid: 12, shopname: '滨江店', is_register: 0 },
  ],
}

function mountShops(answers: Answers = {}, isLogin = false) {
  return mountScreen(ShopList, {
    query: { id: '7' },
    isLogin,
    answers: { getBrandShopList: shops, jumpShop: { code: 200, msg: '切换成功' }, userIsLogin: { code: 200 }, ...answers },
  })
}

type Screen = Awaited<ReturnType<typeof mountShops>>
const rows = (screen: Screen) => screen.wrapper.findAll('.shops__row')
async function tapRow(screen: Screen, at: number) {
  await rows(screen)[at]!.trigger('click')
  await screen.flush()
}

describe('brand shop list', () => {
  it('shows the banner and one row per shop, "（已注册）" only where registered', async () => {
    const screen = await mountShops()
    expect(screen.sent.map((s) => s.fields)).toEqual([{ options: 'getBrandShopList', brand: '7' }])
    expect(screen.wrapper.find('.shops__banner img').attributes('src')).toBe('/media/brand7.png')
    expect(rows(screen).map((row) => row.find('.van-cell__title').text())).toEqual(['西湖店（已注册）', '滨江店'])
    expect(rows(screen)[0]!.find('.shops__registered').exists()).toBe(true)
    expect(rows(screen).every((row) => row.find('.van-cell__right-icon').exists())).toBe(true)
  })

  it('an empty list shows the banner and no rows', async () => {
    const screen = await mountShops({ getBrandShopList: { ...shops, brandslist: [] } })
    expect(screen.wrapper.find('.shops__banner img').exists()).toBe(true)
    expect(rows(screen)).toHaveLength(0)
  })

  it('a reply without a banner shows none', async () => {
    const { banner: _none, ...withoutBanner } = shops
    const screen = await mountShops({ getBrandShopList: withoutBanner })
    expect(screen.wrapper.find('.shops__banner').exists()).toBe(false)
    expect(rows(screen)).toHaveLength(2)
  })

  it.each([
    ['switched, logged in', { code: 200 }, { code: 200 }, true],
    ['switched, logged out', { code: 200 }, { code: 401 }, false],
    ['a refused switch still checks the login', { code: 201, msg: '商城不存在' }, { code: '200' }, true],
  ])('tapping a shop, %s: jumpShop, then userIsLogin, then relaunch at home', async (_case, jump, login, isLogin) => {
    const screen = await mountShops({ jumpShop: jump, userIsLogin: login }, !isLogin)
    await tapRow(screen, 1)
    expect(screen.sent.slice(1).map((s) => s.fields)).toEqual([{ options: 'jumpShop', wid: '102', shopId: 12 }, { options: 'userIsLogin' }])
    expect(screen.session.isLogin).toBe(isLogin)
    expect(screen.navigations).toEqual([{ kind: 'relaunch', url: '/pages/tabbar/index/index' }])
  })

  it.each([
    ['a logged-in member who is a guest in the new shop is told so', true, { code: 401 }, ['您在该商城尚未注册，当前为游客身份']],
    ['a member who stays logged in is told nothing', true, { code: 200 }, []],
    ['a visitor who was logged out is told nothing', false, { code: 401 }, []],
  ])('%s', async (_case, wasLogin, login, toasts) => {
    const screen = await mountShops({ userIsLogin: login }, wasLogin)
    await tapRow(screen, 1)
    expect(screen.toasts).toEqual(toasts)
    expect(screen.navigations).toEqual([{ kind: 'relaunch', url: '/pages/tabbar/index/index' }])
  })

  it('a jumpShop without reply stops the chain: no login check, no relaunch', async () => {
    const screen = await mountShops({ jumpShop: noReply }, true)
    await tapRow(screen, 0)
    expect(screen.sentOptions()).toEqual(['getBrandShopList', 'jumpShop'])
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
    expect(screen.session.isLogin).toBe(true)
    expect(screen.navigations).toEqual([])
  })

  it('a userIsLogin without reply leaves the flag and does not relaunch', async () => {
    const screen = await mountShops({ userIsLogin: noReply }, true)
    await tapRow(screen, 0)
    expect(screen.sentOptions()).toEqual(['getBrandShopList', 'jumpShop', 'userIsLogin'])
    expect(screen.session.isLogin).toBe(true)
    expect(screen.navigations).toEqual([])
  })

  it('a list that gets no reply leaves the screen empty', async () => {
    const screen = await mountShops({ getBrandShopList: noReply })
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
    expect(rows(screen)).toHaveLength(0)
    expect(screen.errors).toEqual([])
  })
})
