import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, noReply, type AnswerFor } from '../../../../test/mountScreen.ts'
import Nickname from './nickname.vue'

afterEach(() => {
  vi.useRealTimers()
})

const open = (answer: AnswerFor<'updateUserName'> = { code: 200, msg: '修改成功' }, query: Record<string, string> = { nm: '林晚' }) =>
  mountScreen(Nickname, { query, answers: { updateUserName: answer }, isLogin: true })

const clearIcon = (screen: Awaited<ReturnType<typeof open>>) => screen.wrapper.find('.van-field__clear')

describe('name screen', () => {
  it('starts with nm in a focused field and its clear icon, which empties it and goes away', async () => {
    const screen = await open()
    expect(screen.valueOf('nickname')).toBe('林晚')
    expect(document.activeElement).toBe(screen.wrapper.find('input[name="nickname"]').element)
    expect(clearIcon(screen).exists()).toBe(true)
    await clearIcon(screen).trigger('touchstart')
    expect(screen.valueOf('nickname')).toBe('')
    expect(clearIcon(screen).exists()).toBe(false)
  })

  it('takes 40 characters of 41 and sends those, going back one screen 1000 ms after success', async () => {
    vi.useFakeTimers()
    const screen = await open()
    await screen.type('nickname', '名'.repeat(41))
    await screen.tap('确定')
    expect(screen.sent).toEqual([{ path: '/vueAjax/onlineAjax.html', fields: { options: 'updateUserName', name: '名'.repeat(40) } }])
    expect(screen.toasts).toEqual(['修改成功'])
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('sends an empty name without testing it, and stays after the refusal', async () => {
    vi.useFakeTimers()
    const screen = await open({ code: 0, msg: '请输入昵称' }, {})
    expect(screen.valueOf('nickname')).toBe('')
    expect(clearIcon(screen).exists()).toBe(false)
    await screen.tap('确定')
    expect(screen.sent[0]?.fields).toEqual({ options: 'updateUserName', name: '' })
    vi.advanceTimersByTime(5000)
    expect(screen.toasts).toEqual(['请输入昵称'])
    expect(screen.navigations).toEqual([])
  })

  it('keeps the typed name when the save gets no reply', async () => {
    const screen = await open(noReply)
    await screen.type('nickname', '新名字')
    await screen.tap('确定')
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
    expect(screen.valueOf('nickname')).toBe('新名字')
  })
})
