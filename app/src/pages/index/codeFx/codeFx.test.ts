import { describe, expect, it } from 'vitest'
import QrCode from '@/components/QrCode.vue'
import { brandLook } from '@/components/brandLooks.ts'
import { type AnswerFor, mountScreen, noReply } from '../../../../test/mountScreen.ts'
import CodeFx from './codeFx.vue'

const brandInfo = (extra: Record<string, unknown> = {}) => ({ code: 200, brandId: 5, wid: '12', xuid: 345, headimgurl: '/media/me.png', name: '林晓', ...extra })

async function open(getBrandInfo: AnswerFor<'getBrandInfo'> = brandInfo()) {
  const screen = await mountScreen(CodeFx, { isLogin: true, answers: { getBrandInfo } })
  const qr = () => screen.wrapper.findComponent(QrCode)
  const logo = () => screen.wrapper.find('.referral-code__logo')
  const background = () => screen.wrapper.find('.referral-code__background')
  return { ...screen, qr, logo, background }
}

describe('universal code', () => {
  it('encodes the member’s shop and id with reg_type 3, drawn at 150 px with a margin of 10', async () => {
    const screen = await open()
    expect(screen.sentOptions()).toEqual(['getBrandInfo'])
    expect(screen.qr().props()).toEqual({
      text: `${window.location.origin}/appRegister/userRegister.html?wid=12&reg_type=3&shop_xuid=345`,
      size: 150,
      margin: 10,
    })
    expect(screen.wrapper.find('.referral-code__texts').text()).toBe('识别图中二维码购买开启个人零售新时代')
    expect(screen.wrapper.find('.referral-code__card').text()).toBe('林晓ID:345')
    expect(screen.wrapper.find('.referral-code__avatar img').attributes('src')).toBe('/media/me.png')
  })

  it.each([
    [2, 28],
    [5, 18],
    [7, 23],
    ['8', 20],
  ])('brand %s has its background and a logo of %i percent of the width', async (brandId, width) => {
    const screen = await open(brandInfo({ brandId }))
    const look = brandLook(brandId)!
    expect(screen.logo().attributes('style')).toBe(`width: ${width}%;`)
    expect(screen.logo().attributes('src')).toBe(look.logo)
    expect(screen.background().attributes('src')).toBe(look.background)
  })

  it('the four looks are four different pictures', () => {
    const looks = [2, 5, 7, 8].map((brand) => brandLook(brand)!)
    expect(new Set(looks.map((look) => look.logo)).size).toBe(4)
    expect(new Set(looks.map((look) => look.background)).size).toBe(4)
  })

  it.each([1, 3, 0, undefined])('brand %s has no look; texts, code and card still show', async (brandId) => {
    const screen = await open(brandInfo({ brandId }))
    expect(screen.logo().exists()).toBe(false)
    expect(screen.background().exists()).toBe(false)
    expect(screen.wrapper.find('.referral-code__texts').text()).toContain('识别图中二维码购买')
    expect(screen.qr().exists()).toBe(true)
    expect(screen.wrapper.find('.referral-code__card').text()).toBe('林晓ID:345')
  })

  it('no reply: an empty card and no code, since the code names the member', async () => {
    const screen = await open(noReply)
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
    expect(screen.qr().exists()).toBe(false)
    expect(screen.wrapper.find('.referral-code__card').text()).toBe('ID:')
  })

  it.each([
    ['a visitor’s refusal', { code: 500, msg: '请先登录' }],
    ['a record without the shop', brandInfo({ wid: '' })],
    ['a record without the member id', brandInfo({ xuid: null })],
  ])('%s: no broken code but the login prompt, whose button opens login', async (_case, reply) => {
    const screen = await open(reply)
    expect(screen.toasts).toEqual([])
    expect(screen.qr().exists()).toBe(false)
    expect(screen.wrapper.find('.referral-code__card').exists()).toBe(false)
    expect(screen.wrapper.text()).toContain('登录后即可生成您的推荐码')
    await screen.tap('立即登录')
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/common/login/login' }])
  })
})
