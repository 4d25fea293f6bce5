/*
 * Mounts the temporary phone screen and checks its two code buttons, the bind request and what the
 * fields keep. `press` works a code button, while typing and the bind button go through the
 * mounted screen's own helpers. Requests, toasts and navigations are recorded on the screen, so a
 * stopped action shows as an empty `sent`. Fake timers drive the countdowns and the delayed
 * return.
 */
import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type Answers } from '../../../../test/mountScreen.ts'
import SnapPhone from './snap_phone.vue'

// Puts the real clock back after each test, including one that fails while fake timers are on.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `query` is replaced as a whole, not merged: passing {} opens the screen without a registered
 * number.
 */
const open = (answers: Answers = {}, query: Record<string, string> = { tel: '13800138000' }) =>
  mountScreen(SnapPhone, { query, answers: { getTelCode: { code: 200, msg: '验证码已发送' }, updateNapTel: { code: 200, msg: '绑定成功' }, ...answers }, isLogin: true })

type Screen = Awaited<ReturnType<typeof open>>
/**
 * The button is found by its `data-code` mark because its text changes to the seconds left while
 * it counts down.
 */
const button = (screen: Screen, which: 'tel' | 'new') => screen.wrapper.find(`[data-code="${which}"]`)
const press = async (screen: Screen, which: 'tel' | 'new') => {
  await button(screen, which).trigger('click')
  await screen.flush()
}

describe('temporary phone screen', () => {
  it('runs the two code buttons each with its own number and countdown', async () => {
    vi.useFakeTimers()
    const screen = await open()
    expect(screen.wrapper.text()).toContain('注册手机号：13800138000')
    await press(screen, 'tel')
    // Lets the first countdown run 20 seconds before the second starts, so that the two can be
    // told apart.
    vi.advanceTimersByTime(20_000)
    // The timers fire at once, but Vue updates the page on the next tick.
    await nextTick()
    await screen.type('new_phone', '17700001111')
    await press(screen, 'new')
    expect(screen.sent.map((s) => s.fields)).toEqual([
      { options: 'getTelCode', tel: '13800138000', type: '15' },
      { options: 'getTelCode', tel: '17700001111', type: '15' },
    ])
    // The first button has used 20 of its 60 seconds and the second none, hence 40s and 60s.
    expect([button(screen, 'tel').text(), button(screen, 'new').text()]).toEqual(['40s', '60s'])
    // Another 40 seconds bring the first to 0, which restores its label, and the second to 20.
    vi.advanceTimersByTime(40_000)
    await nextTick()
    expect([button(screen, 'tel').text(), button(screen, 'new').text()]).toEqual(['获取验证码', '20s'])
  })

  it('without tel shows 0 and asks for a number on the registered button', async () => {
    const screen = await open({}, {})
    expect(screen.wrapper.text()).toContain('注册手机号：0')
    await press(screen, 'tel')
    // The 0 on display counts as no number given, so the message is the one for an empty field and
    // not the one for a wrong format.
    expect(screen.toasts).toEqual(['请填写手机号！'])
    expect(screen.sent).toEqual([])
  })

  it('tests the temporary number on its own button', async () => {
    const screen = await open()
    await press(screen, 'new')
    await screen.type('new_phone', '1770000')
    await press(screen, 'new')
    // One toast per press, in order: the first press found the field empty, the second found seven
    // digits.
    expect(screen.toasts).toEqual(['请填写手机号！', '手机号格式不正确！'])
    expect(screen.sent).toEqual([])
  })

  it('with everything empty says only "请填写手机号！" and sends nothing', async () => {
    const screen = await open()
    await screen.tap('确认绑定')
    expect(screen.toasts).toEqual(['请填写手机号！'])
    expect(screen.sent).toEqual([])
  })

  it('binds with both numbers and codes and goes back one screen 1000 ms after success', async () => {
    vi.useFakeTimers()
    const screen = await open()
    await screen.type('tel_code', '1234')
    await screen.type('new_phone', '17700001111')
    await screen.type('snap_code', '5678')
    await screen.tap('确认绑定')
    // The registered number comes from the query and its code goes out as `code`; the temporary
    // number goes out as `snap_tel`.
    expect(screen.sent).toEqual([
      {
        path: '/vueAjax/onlineAjax.html',
        fields: { options: 'updateNapTel', tel: '13800138000', code: '1234', snap_tel: '17700001111', snap_code: '5678' },
      },
    ])
    expect(screen.toasts).toEqual(['绑定成功'])
    // Nothing may happen at 999 ms; the one millisecond added below completes the 1000.
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('keeps the input after a refused bind', async () => {
    vi.useFakeTimers()
    const screen = await open({ updateNapTel: { code: 0, msg: '验证码错误' } })
    await screen.type('tel_code', '1234')
    await screen.type('new_phone', '17700001111')
    await screen.type('snap_code', '9999')
    await screen.tap('确认绑定')
    // Five times the delay of a successful bind, so a pending return would have fired.
    vi.advanceTimersByTime(5000)
    expect(screen.toasts).toEqual(['验证码错误'])
    expect(screen.navigations).toEqual([])
    // `valueOf` is handed to `map` as a bare function, so it has to work without its `this`.
    expect(['tel_code', 'new_phone', 'snap_code'].map(screen.valueOf)).toEqual(['1234', '17700001111', '9999'])
  })

  it('holds each code field to 4 characters and the number to 11, keeping what is typed', async () => {
    const screen = await open()
    await screen.type('tel_code', '12a456')
    await screen.type('new_phone', '177000011112')
    await screen.type('snap_code', ' 98765')
    // The limit counts characters of any kind: the letter in '12a4' and the leading space in '
    // 987' each take one of the four places.
    expect(['tel_code', 'new_phone', 'snap_code'].map(screen.valueOf)).toEqual(['12a4', '17700001111', ' 987'])
    // Codes are judged by the service only.
    await screen.tap('确认绑定')
    // Neither code is four digits, yet both are sent, since the form requires only that they are
    // not empty.
    expect(screen.sentFor('updateNapTel')).toEqual([{ options: 'updateNapTel', tel: '13800138000', code: '12a4', snap_tel: '17700001111', snap_code: ' 987' }])
  })
})
