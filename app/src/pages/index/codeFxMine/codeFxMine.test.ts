import { describe, expect, it } from 'vitest'
import QrCode from '@/components/QrCode.vue'
import { brandLook } from '@/components/brandLooks.ts'
import { parseRoute } from '@/platform/route.ts'
import { routes } from '@/routes.ts'
import { type AnswerFor, mountScreen, noReply } from '../../../../test/mountScreen.ts'
import CodeFxMine from './codeFxMine.vue'

// Opened as the linked accounts open it: the query the registry's route carries.
const query = parseRoute(routes.codeFxMine({ tj_id: 88, tj_wid: 7, brandId: 5 })).query

async function open(getBrandInfo: AnswerFor<'getBrandInfo'>, q: Record<string, string> = query) {
  const screen = await mountScreen(CodeFxMine, { isLogin: true, query: q, answers: { getBrandInfo } })
  return { ...screen, qr: () => screen.wrapper.findComponent(QrCode), card: () => screen.wrapper.find('.referral-code__card').text() }
}

describe('account referral code', () => {
  it('encodes the linked account’s shop and referrer with reg_type 1 and takes its brand’s look, whatever the reply names', async () => {
    const screen = await open({ code: 200, brandId: 2, wid: '3', xuid: 345, headimgurl: '', name: '林晓' })
    expect(screen.qr().props()).toEqual({
      text: `${window.location.origin}/appRegister/userRegister.html?wid=7&reg_type=1&tj_wid=7&tj_id=88`,
      size: 150,
      margin: 10,
    })
    expect(screen.wrapper.find('.referral-code__logo').attributes('style')).toBe('width: 18%;')
    expect(screen.wrapper.find('.referral-code__logo').attributes('src')).toBe(brandLook(5)!.logo)
    // The card is the member's own.
    expect(screen.card()).toBe('林晓ID:345')
  })

  it('no reply leaves the card empty; the code is drawn from the query all the same', async () => {
    const screen = await open(noReply, { tj_id: '9', tj_wid: '40', brandId: '11' })
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
    expect(screen.qr().props('text')).toMatch(/\/appRegister\/userRegister\.html\?wid=40&reg_type=1&tj_wid=40&tj_id=9$/)
    expect(screen.wrapper.find('.referral-code__logo').exists()).toBe(false)
    expect(screen.card()).toBe('ID:')
  })
})
