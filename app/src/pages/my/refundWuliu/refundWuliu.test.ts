import type { BackAddress, KuaidiEntry } from '@velmora/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, noReply, type Answers } from '../../../../test/mountScreen.ts'
import RefundWuliu from './refundWuliu.vue'

afterEach(() => {
  vi.useRealTimers()
})

const companies = [
  { id: 3, name: '顺丰速运' },
  { id: 7, name: '中通快递' },
  { id: 12, name: '圆通速递' },
] satisfies KuaidiEntry[]
const backAddress = { code: 200, address: '浙江省杭州市西湖区文三路 90 号 Velmora 售后部 0571-88886666' } satisfies BackAddress & { code: number }

const open = (answers: Answers = {}) =>
  mountScreen(RefundWuliu, {
    query: { orderId: '58', refundId: '31' },
    answers: { getBackAddress: backAddress, getKuaidiArr: companies, uploadThhKuaidi: { code: 200, msg: '提交成功' }, ...answers },
  })
type Screen = Awaited<ReturnType<typeof open>>

/** Opens the wheel, taps the entry at that row and confirms. */
async function pickCompany(screen: Screen, row: number) {
  await screen.wrapper.find('input[name="kuaidi"]').trigger('click')
  await screen.wrapper.findAll('.van-picker-column__item')[row]?.trigger('click')
  await screen.wrapper.find('.van-picker__confirm').trigger('click')
  await screen.flush()
}

describe('return shipment', () => {
  it('loads the address and the companies, the first one picked', async () => {
    const screen = await open()
    expect(screen.sent.map((s) => s.fields)).toEqual([{ options: 'getBackAddress', orderId: '58' }, { options: 'getKuaidiArr' }])
    expect(screen.wrapper.text()).toContain('请将货品寄到如下地址')
    expect(screen.wrapper.find('.wuliu__text').text()).toBe(backAddress.address)
    expect(screen.valueOf('kuaidi')).toBe('顺丰速运')
  })

  it('with only a tracking number entered sends the first company, then goes back 1000 ms after the toast', async () => {
    vi.useFakeTimers()
    const screen = await open()
    await screen.type('kd_no', '  SF1400123456  ')
    expect(screen.valueOf('kd_no')).toBe('SF1400123456')
    await screen.tap('确认')
    expect(screen.sentFor('uploadThhKuaidi')).toEqual([{ options: 'uploadThhKuaidi', kuaidi: 3, danhao: 'SF1400123456', id: '58' }])
    expect(screen.toasts).toEqual(['提交成功'])
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('sends the company picked on the wheel', async () => {
    const screen = await open()
    await pickCompany(screen, 2)
    expect(screen.valueOf('kuaidi')).toBe('圆通速递')
    await screen.type('kd_no', 'YT98765432')
    await screen.tap('确认')
    expect(screen.sentFor('uploadThhKuaidi')).toEqual([{ options: 'uploadThhKuaidi', kuaidi: 12, danhao: 'YT98765432', id: '58' }])
  })

  it.each<[string, Answers, string, string]>([
    ['an empty company list', { getKuaidiArr: [] }, 'SF1', '请选择快递公司'],
    ['a company list refused', { getKuaidiArr: { code: 500, msg: '请先登录' } }, 'SF1', '请选择快递公司'],
    // The company is checked first.
    ['no companies and no number', { getKuaidiArr: [] }, '', '请选择快递公司'],
    ['no tracking number', {}, '', '请填写快递单号'],
    ['a tracking number of blanks', {}, '   ', '请填写快递单号'],
  ])('with %s refuses with its message and sends nothing', async (_case, answers, number, toast) => {
    const screen = await open(answers)
    if (number) await screen.type('kd_no', number)
    await screen.tap('确认')
    expect(screen.toasts).toEqual([toast])
    expect(screen.sentFor('uploadThhKuaidi')).toEqual([])
  })

  it('with no company list at all toasts the failure, then refuses the submit', async () => {
    const screen = await open({ getKuaidiArr: noReply })
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
    expect(screen.wrapper.find('.wuliu__text').text()).toBe(backAddress.address)
    await screen.type('kd_no', 'SF1')
    await screen.tap('确认')
    expect(screen.toasts.at(-1)).toBe('请选择快递公司')
    expect(screen.sentFor('uploadThhKuaidi')).toEqual([])
  })

  it('toasts a refused address and shows none', async () => {
    const screen = await open({ getBackAddress: { code: 201, msg: '商家尚未同意退货' } })
    expect(screen.toasts).toEqual(['商家尚未同意退货'])
    expect(screen.wrapper.find('.wuliu__text').text()).toBe('')
    expect(screen.valueOf('kuaidi')).toBe('顺丰速运')
  })

  it.each([
    ['a refusal', { code: 201, msg: '商家尚未同意退货' }, '商家尚未同意退货'],
    ['no reply', noReply, '网络不给力，请稍后再试~'],
  ])('after %s stays with its input', async (_case, answer, toast) => {
    vi.useFakeTimers()
    const screen = await open({ uploadThhKuaidi: answer })
    await pickCompany(screen, 1)
    await screen.type('kd_no', 'ZT5550001')
    await screen.tap('确认')
    vi.advanceTimersByTime(5000)
    expect(screen.toasts).toEqual([toast])
    expect(screen.navigations).toEqual([])
    expect(screen.errors).toEqual([])
    expect([screen.valueOf('kuaidi'), screen.valueOf('kd_no')]).toEqual(['中通快递', 'ZT5550001'])
  })
})
