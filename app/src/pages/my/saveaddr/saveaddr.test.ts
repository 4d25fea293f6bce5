import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, noReply, type Answers, type AnswerFor } from '../../../../test/mountScreen.ts'
import { pickRegion } from '../../../../test/controls.ts'
import Saveaddr from './saveaddr.vue'

afterEach(() => {
  vi.useRealTimers()
})

const tree = JSON.stringify([
  { name: '北京市', ord: '110000', child: [{ name: '北京市', ord: '110100', child: [{ name: '东城区', ord: '110101' }] }] },
  {
    name: '河北省',
    ord: '130000',
    child: [
      {
        name: '唐山市',
        ord: '130200',
        child: [
          { name: '路南区', ord: '130202' },
          { name: '路北区', ord: '130203' },
        ],
      },
    ],
  },
])

const mountCompletion = (answers: Answers = {}) => mountScreen(Saveaddr, { answers: { getarea: tree, saveUserAddress: { code: 200, msg: '提交成功' }, ...answers } })
type Completion = Awaited<ReturnType<typeof mountCompletion>>

async function fill(screen: Completion) {
  await screen.type('shr', '李四')
  await screen.type('phone', '13900139000')
  await pickRegion(screen, [1, 0, 1])
  await screen.type('s_addr', '新华道8号')
}

describe('address completion', () => {
  it('shows the notice and asks for the tree on load', async () => {
    const screen = await mountCompletion()
    expect(screen.wrapper.text()).toContain('请认真补全收货地址，开启疯狂赚钱模式！')
    expect(screen.sent).toEqual([{ path: '/myAddressm/getArea.html', fields: { con: 'getarea' } }])
  })

  it('submits the address under its own field names and goes back 1000 ms later', async () => {
    vi.useFakeTimers()
    const screen = await mountCompletion()
    await fill(screen)
    expect(screen.valueOf('text')).toBe('河北省 唐山市 路北区')
    await screen.tap('提交')
    expect(screen.sent[1]?.fields).toEqual({
      options: 'saveUserAddress',
      shr: '李四',
      shrtel: '13900139000',
      sh_sheng: '130000',
      sh_shi: '130200',
      sh_x: '130203',
      xxaddr: '新华道8号',
    })
    expect(screen.toasts).toEqual(['提交成功'])
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it.each<[string, Record<string, string>, boolean, string]>([
    ['an empty form', {}, false, '请填写收货人姓名'],
    ['a 10-digit phone', { shr: '李四', phone: '1390013900' }, true, '请填写收货人手机号'],
    ['no region', { shr: '李四', phone: '13900139000', s_addr: '新华道8号' }, false, '请选择城市'],
    ['no detail', { shr: '李四', phone: '13900139000' }, true, '请填写详细地址'],
  ])('with %s toasts the first failing check and sends nothing', async (_case, typed, region, toast) => {
    const screen = await mountCompletion()
    for (const [name, text] of Object.entries(typed)) await screen.type(name, text)
    if (region) await pickRegion(screen, [0])
    await screen.tap('提交')
    expect(screen.toasts).toEqual([toast])
    expect(screen.sentOptions()).toEqual(['getarea'])
  })

  it.each<[string, AnswerFor<'saveUserAddress'>, string]>([
    ['a refusal', { code: 201, msg: '请填写完整地址' }, '请填写完整地址'],
    ['no reply', noReply, '网络不给力，请稍后再试~'],
  ])('after %s keeps the form as typed and stays', async (_case, answer, toast) => {
    vi.useFakeTimers()
    const screen = await mountCompletion({ saveUserAddress: answer })
    await fill(screen)
    await screen.tap('提交')
    vi.advanceTimersByTime(2000)
    expect(screen.toasts).toEqual([toast])
    expect(screen.navigations).toEqual([])
    expect(['shr', 'phone', 'text', 's_addr'].map(screen.valueOf)).toEqual(['李四', '13900139000', '河北省 唐山市 路北区', '新华道8号'])
  })

  it('without a tree the picker picks nothing and the region stays unchosen', async () => {
    const screen = await mountCompletion({ getarea: noReply })
    await screen.type('shr', '李四')
    await screen.type('phone', '13900139000')
    await screen.type('s_addr', '新华道8号')
    await pickRegion(screen, [])
    await screen.tap('提交')
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~', '请选择城市'])
    expect(screen.sentOptions()).toEqual(['getarea'])
  })
})
