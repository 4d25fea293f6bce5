import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, noReply, type AnswerFor } from '../../../../test/mountScreen.ts'
import ChangePwd from './change_pwd.vue'

afterEach(() => {
  vi.useRealTimers()
})

async function fill(answer: AnswerFor<'updatePwd'>, typed: Record<string, string>) {
  const screen = await mountScreen(ChangePwd, { answers: { updatePwd: answer }, isLogin: true })
  for (const [name, text] of Object.entries(typed)) await screen.type(name, text)
  return screen
}

describe('password change screen', () => {
  it('sends the passwords exactly as typed and goes back one screen 1000 ms after success', async () => {
    vi.useFakeTimers()
    const screen = await fill({ code: 200, msg: '修改成功' }, { old_pwd: ' old pass', pwd: 'a ', pwd2: 'a ' })
    await screen.tap('完成')
    expect(screen.sent).toEqual([{ path: '/vueAjax/onlineAjax.html', fields: { options: 'updatePwd', old_pwd: ' old pass', new_pwd: 'a ' } }])
    expect(screen.toasts).toEqual(['修改成功'])
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'back', delta: 1 }])
    expect(screen.session.isLogin).toBe(true)
  })

  it.each<[string, Record<string, string>, string]>([
    ['all three empty', {}, '请输入原密码！'],
    ['only the new passwords', { pwd: 'abc', pwd2: 'abc' }, '请输入原密码！'],
    ['no new password', { old_pwd: 'old', pwd2: 'abc' }, '请输入新密码！'],
    ['no repeat', { old_pwd: 'old', pwd: 'abc' }, '再次输入新密码！'],
    ['a repeat that differs', { old_pwd: 'old', pwd: 'abc', pwd2: 'abd' }, '两次输入密码不同！'],
    ['a repeat that differs by a trailing space', { old_pwd: 'old', pwd: 'abc ', pwd2: 'abc' }, '两次输入密码不同！'],
  ])('with %s toasts only the first failing check and sends nothing', async (_case, typed, toast) => {
    const screen = await fill({ code: 200 }, typed)
    await screen.tap('完成')
    expect(screen.toasts).toEqual([toast])
    expect(screen.sent).toEqual([])
  })

  it.each([
    ['a refusal', { code: '0', msg: '原密码错误' }, '原密码错误'],
    ['no reply', noReply, '网络不给力，请稍后再试~'],
  ])('after %s stays with the input kept', async (_case, answer, toast) => {
    vi.useFakeTimers()
    const typed = { old_pwd: 'wrong', pwd: 'x', pwd2: 'x' }
    const screen = await fill(answer, typed)
    await screen.tap('完成')
    vi.advanceTimersByTime(5000)
    expect(screen.toasts).toEqual([toast])
    expect(screen.navigations).toEqual([])
    expect(Object.keys(typed).map(screen.valueOf)).toEqual(Object.values(typed))
  })

  it('shows the hint without testing length: code "200" as text also goes back', async () => {
    vi.useFakeTimers()
    const screen = await fill({ code: '200', msg: '修改成功' }, { old_pwd: 'old', pwd: '1', pwd2: '1' })
    expect(screen.wrapper.text()).toContain('6-16位密码、数字或字母')
    await screen.tap('完成')
    expect(screen.sent[0]?.fields.new_pwd).toBe('1')
    vi.advanceTimersByTime(1000)
    expect(screen.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })
})
