import { afterEach, describe, expect, it, vi } from 'vitest'
import { type AnswerFor, type Answers, mountScreen, noReply } from '../../../../test/mountScreen.ts'
import { routes } from '@/routes.ts'
import My from './my.vue'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const levarr = ['普通会员', '创客', 'VIP', '总监', '总代', '合伙人', '市代', '省代']
const centre = (extra: Record<string, unknown> = {}) => ({
  code: 200,
  msg: '',
  brandName: '悦享',
  shopName: '杭州店',
  headimgurl: '/media/a.png',
  xuid: 20001,
  name: '林晓',
  isShowRelation: 1,
  lev: 5,
  levarr,
  dl_expire_info: { expire_time: '2025-06-30' },
  z_income: '120.50',
  month_income: '30.00',
  leijifanli: '80.00',
  flje: '66.60',
  total_income: '1.20',
  zt_income: '90.00',
  todayFanliJd: '0.30',
  levc1: 4,
  ...extra,
})

async function open(getUcenterInfo: AnswerFor<'getUcenterInfo'> = centre(), isLogin = true) {
  const answers: Answers = { getUcenterInfo, getGwcNum: { gwcNum: 3 } }
  const screen = await mountScreen(My, { answers, isLogin, title: '个人中心', path: routes.my })
  const text = (selector: string) => screen.wrapper.find(selector).text()
  const labels = (selector: string) => screen.wrapper.findAll(selector).map((el) => el.text())
  const show = async () => {
    screen.page.show()
    await screen.flush()
  }
  return { ...screen, answers, text, labels, show }
}

describe('member centre: a member of the referral scheme', () => {
  it('loads on show and shows the header, the income block, the grid and both sections', async () => {
    const screen = await open()
    expect(screen.sentOptions()).toEqual(['getUcenterInfo', 'getGwcNum'])
    expect(screen.page.title.value).toBe('个人中心(悦享-杭州店)')
    expect(screen.text('.centre__who')).toBe('林晓ID: 20001合伙人2025-06-30')
    expect(screen.wrapper.find('.level-badge').classes()).toContain('level-badge--lev5')
    expect(screen.wrapper.find('.centre__avatar img').attributes('src')).toBe('/media/a.png')
    expect(screen.text('.income')).toBe('120.50总收益30.00本月收益可结算余额66.60结算1.20今日收益90.00系统直推返佣0.30区域收益')
    expect(screen.labels('.shortcut')).toEqual(['我的卡券', '万能码', '4我的团队'])
    expect(screen.labels('.entries')).toEqual(['我的收益账户合并区域收益', '我的应用客服身份赠送设置代理区域查询消息通知'])
  })

  it('its shortcuts and rows answer a press', async () => {
    const screen = await open()
    const controls = screen.wrapper.findAll('.shortcut, .entry')
    expect(controls).toHaveLength(10)
    for (const control of controls) expect(control.classes()).toContain('pressable')
  })

  it('each entry opens its screen through the login gate', async () => {
    const screen = await open()
    for (const label of ['结算', '我的卡券', '万能码', '我的团队', '账户合并', '区域收益', '身份赠送', '设置', '代理区域查询', '消息通知']) {
      const target = screen.wrapper.findAll('[role="button"], button').find((el) => el.text().replace(/^\d+/, '') === label)!
      await target.trigger('click')
    }
    // The route builders encode the query; the member sees the same screen either way.
    expect(screen.navigations.map((n) => decodeURI(n.url!))).toEqual([
      '/pages/my/symx/symx',
      '/pages/common/noData/noData?title=我的卡券',
      '/pages/index/codeFx/codeFx',
      '/pages/my/myteam/myteam',
      '/pages/my/relation/relation',
      '/pages/my/qysymx/qysymx',
      '/pages/my/freeagent/freeagent',
      '/pages/my/set/set',
      '/pages/my/agentSearch/agentSearch',
      '/pages/common/noData/noData?title=消息通知',
    ])
    expect(screen.toasts).toEqual([])
  })

  it('"客服" opens the service’s customer-service page beside the app', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue({} as Window)
    const screen = await open()
    await screen.tap('客服')
    expect(opened).toHaveBeenCalledWith(`${window.location.origin}/appRegister/userKefu.html`, '_blank')
    expect(screen.navigations).toEqual([])
  })

  it('the tab bar marks "我的", carries the cart count and opens the other tabs', async () => {
    const screen = await open()
    const items = screen.wrapper.findAll('.van-tabbar-item')
    expect(items.map((item) => item.text())).toEqual(['商城', '3购物车', '订单', '我的'])
    expect(items[3]!.classes()).toContain('van-tabbar-item--active')
    expect(items[3]!.find('.van-icon-user').exists()).toBe(true)
    expect(items[0]!.find('.van-icon-home-o').exists()).toBe(true)
    for (const item of items) await item.trigger('click')
    expect(screen.navigations.map((n) => n.url)).toEqual(['/pages/tabbar/index/index', '/pages/tabbar/cart/cart', '/pages/my/myOrder/myOrder'])
  })
})

describe('member centre: who is not a member', () => {
  it.each([
    ['before any reply', () => new Promise(() => {})],
    ['a reply without a member', { code: 200, xuid: 0, brandName: '', isShowRelation: 0, lev: 0 }],
  ])('%s: "立即登录", the grid and the plain entries only', async (_case, reply) => {
    const screen = await open(reply, false)
    expect(screen.text('.centre__who')).toBe('立即登录')
    expect(screen.wrapper.find('.income').exists()).toBe(false)
    expect(screen.labels('.shortcut')).toEqual(['我的卡券', '万能码', '我的团队'])
    expect(screen.wrapper.text()).not.toContain('我的收益')
    expect(screen.labels('.entries').at(-1)).toBe('我的应用设置代理区域查询消息通知')
    expect(screen.page.title.value).toBe('个人中心')
  })

  it('"立即登录" opens login directly; a gated entry sends to registration', async () => {
    vi.useFakeTimers()
    const screen = await open({ code: 200, xuid: 0 }, false)
    await screen.tap('立即登录')
    await screen.tap('我的团队')
    expect(screen.toasts).toEqual(['您还未登录请先去登录!'])
    vi.advanceTimersByTime(1000)
    expect(screen.navigations.map((n) => n.url)).toEqual(['/pages/common/login/login', '/pages/common/register/register'])
  })
})

describe('member centre: failed loads', () => {
  it('code 405 toasts its message and opens the address completion 1000 ms later; the member stays shown', async () => {
    vi.useFakeTimers()
    const screen = await open()
    screen.answers.getUcenterInfo = { code: 405, msg: '请先完善收货地址' }
    await screen.show()
    expect(screen.toasts).toEqual(['请先完善收货地址'])
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/my/saveaddr/saveaddr' }])
    expect(screen.text('.centre__name')).toBe('林晓')
  })

  it.each([
    ['another code', { code: 500, msg: '系统繁忙' }, '系统繁忙'],
    ['a code without msg', { code: 401 }, '出错啦~'],
    ['no reply', noReply, '网络不给力，请稍后再试~'],
  ])('%s keeps what was shown and opens nothing', async (_case, answer, toast) => {
    vi.useFakeTimers()
    const screen = await open()
    screen.answers.getUcenterInfo = answer
    await screen.show()
    vi.advanceTimersByTime(2000)
    expect(screen.toasts).toEqual([toast])
    expect(screen.navigations).toEqual([])
    expect(screen.text('.income')).toContain('120.50总收益')
  })

  it.each([
    ['no reply', noReply],
    ['a server fault', { code: 500, msg: '服务繁忙，请稍后再试' }],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>'],
  ])('a first load with %s offers "重新加载" instead of "立即登录", and the retry shows the member', async (_case, answer) => {
    const screen = await open(answer)
    expect(screen.wrapper.text()).not.toContain('立即登录')
    screen.answers.getUcenterInfo = centre()
    await screen.tap('重新加载')
    expect(screen.text('.centre__name')).toBe('林晓')
    expect(screen.wrapper.text()).not.toContain('重新加载')
  })

  it('every show asks again and shows the newer record', async () => {
    const screen = await open()
    screen.answers.getUcenterInfo = centre({ z_income: '0', lev: 1, levc1: 0 })
    await screen.show()
    expect(screen.sentOptions()).toEqual(['getUcenterInfo', 'getGwcNum', 'getUcenterInfo', 'getGwcNum'])
    expect(screen.wrapper.find('.income').exists()).toBe(false)
    expect(screen.labels('.shortcut')).toEqual(['我的卡券', '万能码', '我的团队'])
  })
})
