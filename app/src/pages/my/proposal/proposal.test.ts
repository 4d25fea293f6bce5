import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type AnswerFor } from '../../../../test/mountScreen.ts'
import Proposal from './proposal.vue'

afterEach(() => {
  vi.useRealTimers()
})

const open = (answer: AnswerFor<'savePrpposal'> = { code: 200, msg: '提交成功' }) => mountScreen(Proposal, { answers: { savePrpposal: answer }, isLogin: true })
const write = (screen: Awaited<ReturnType<typeof open>>, text: string) => screen.wrapper.find('textarea[name="content"]').setValue(text)

describe('feedback screen', () => {
  it('refuses an empty text without sending it', async () => {
    const screen = await open()
    await screen.tap('完成')
    expect(screen.toasts).toEqual(['请输入你的投诉与建议！'])
    expect(screen.sent).toEqual([])
  })

  it('sends a text of one space as typed and goes back one screen 1000 ms after success', async () => {
    vi.useFakeTimers()
    const screen = await open()
    await write(screen, ' ')
    await screen.tap('完成')
    expect(screen.sent).toEqual([{ path: '/vueAjax/onlineAjax.html', fields: { options: 'savePrpposal', content: ' ' } }])
    expect(screen.toasts).toEqual(['提交成功'])
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('keeps the text after a refusal', async () => {
    vi.useFakeTimers()
    const screen = await open({ code: 0, msg: '请输入你的投诉与建议！' })
    await write(screen, '   ')
    await screen.tap('完成')
    vi.advanceTimersByTime(5000)
    expect(screen.toasts).toEqual(['请输入你的投诉与建议！'])
    expect(screen.navigations).toEqual([])
    expect((screen.wrapper.find('textarea[name="content"]').element as HTMLTextAreaElement).value).toBe('   ')
  })
})
