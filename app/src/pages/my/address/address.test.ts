import type { AddressEntry } from '@velmora/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EventChannel } from '@/platform/eventChannel.ts'
import { TransportError } from '@/common/httpRequest.ts'
import { mountScreen, type Answers } from '../../../../test/mountScreen.ts'
import { dialog, dialogButtons } from '../../../../test/controls.ts'
import Address from './address.vue'

const home: AddressEntry = { id: 7, shr: '张三', phone: '13800138000', addr: '河北省 石家庄市 长安区 中山路1号', is_mr: 1 }
const office: AddressEntry = { id: 9, shr: '李四', phone: '13900139000', addr: '北京市 北京市 东城区 王府井大街2号', is_mr: 0 }

afterEach(() => {
  vi.useRealTimers()
})

const mountList = (answers: Answers = {}, openerChannel?: EventChannel) =>
  mountScreen(Address, { answers: { getAddressList: [home, office], ...answers }, openerChannel })

const entries = (screen: Awaited<ReturnType<typeof mountList>>) => screen.wrapper.findAll('.address-entry')

describe('address list', () => {
  it('shows each entry with its default marked and the add button', async () => {
    const screen = await mountList()
    const [first, second] = entries(screen)
    expect(first?.find('.address-entry__who').text()).toBe('张三 13800138000')
    expect(first?.find('.address-entry__addr').text()).toBe(home.addr)
    expect(first?.find('.address-entry__default--on').exists()).toBe(true)
    expect(second?.find('.address-entry__default--on').exists()).toBe(false)
    expect(screen.wrapper.text()).toContain('新增地址')
    expect(screen.wrapper.text()).not.toContain('暂无数据')
  })

  it('shows a field the entry lacks as nothing, never as "undefined"', async () => {
    const screen = await mountList({ getAddressList: [{ id: 8, shr: '王五', addr: '上海市 上海市 黄浦区 南京路3号', is_mr: '0' }] })
    expect(entries(screen)[0]?.find('.address-entry__who').text()).toBe('王五')
    expect(screen.wrapper.text()).not.toContain('undefined')
  })

  it('shows "暂无数据" only once an empty list has arrived', async () => {
    let answer: (list: unknown) => void = () => {}
    const screen = await mountList({ getAddressList: () => new Promise((resolve) => (answer = resolve)) })
    expect(screen.wrapper.text()).not.toContain('暂无数据')
    expect(screen.wrapper.text()).toContain('新增地址')
    answer([])
    await flushPromises()
    expect(screen.wrapper.text()).toContain('暂无数据')
  })

  it.each([
    ['a refusal record', { code: 500, msg: '请先登录' }],
    ['a text', 'oops'],
  ])('counts %s as an empty list', async (_case, reply) => {
    const screen = await mountList({ getAddressList: reply })
    expect(entries(screen)).toHaveLength(0)
    expect(screen.wrapper.text()).toContain('暂无数据')
  })

  it('reloads on every show, replacing the list', async () => {
    const lists = [[home, office], [office]]
    const screen = await mountList({ getAddressList: () => lists.shift() })
    expect(entries(screen)).toHaveLength(2)
    screen.page.show()
    await flushPromises()
    expect(screen.sentOptions()).toEqual(['getAddressList', 'getAddressList'])
    expect(entries(screen).map((e) => e.find('.address-entry__who').text())).toEqual(['李四 13900139000'])
  })

  it('keeps the list when a reload gets no reply', async () => {
    let calls = 0
    const screen = await mountList({
      getAddressList: () => {
        if (calls++ > 0) throw new TransportError('no reply')
        return [home, office]
      },
    })
    screen.page.show()
    await flushPromises()
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
    expect(entries(screen)).toHaveLength(2)
  })

  it.each([
    ['the edit icon of the second entry', 1, '/pages/my/editAddress/editAddress?id=9'],
    ['"新增地址"', null, '/pages/my/editAddress/editAddress?id=0'],
  ])('%s opens the editor', async (_case, row, url) => {
    const channel = new EventChannel()
    const picked: unknown[] = []
    channel.on('updateInvoice', (data) => picked.push(data))
    channel.emit('sendQueryParams', { url: '1' })
    const screen = await mountList({}, channel)
    if (row === null) await screen.tap('新增地址')
    else await entries(screen)[row]!.find('.address-entry__edit').trigger('click')
    expect(screen.navigations).toEqual([{ kind: 'push', url }])
    // Even when a checkout screen asked for an address, editing is not a choice.
    expect(picked).toEqual([])
  })
})

describe('choosing an address', () => {
  it('hands the tapped entry back to the checkout screen that asked, then goes back', async () => {
    const picked: unknown[] = []
    const channel = new EventChannel({ updateInvoice: (data) => picked.push(data) })
    // The opener sends its request right after the push, before the list has loaded.
    channel.emit('sendQueryParams', { url: '1' })
    const screen = await mountList({}, channel)
    await entries(screen)[1]!.find('.address-entry__main').trigger('click')
    expect(picked).toEqual([{ id: 9 }])
    expect(screen.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it.each<[string, EventChannel | undefined]>([
    ['opened from settings, without a channel', undefined],
    ['opened with a channel that asked for nothing', new EventChannel()],
  ])('does nothing on a tap when %s', async (_case, channel) => {
    const picked: unknown[] = []
    channel?.on('updateInvoice', (data) => picked.push(data))
    const screen = await mountList({}, channel)
    await entries(screen)[0]!.find('.address-entry__main').trigger('click')
    expect(picked).toEqual([])
    expect(screen.navigations).toEqual([])
  })

  it('listens for the request once', async () => {
    const channel = new EventChannel()
    const picked: unknown[] = []
    channel.on('updateInvoice', (data) => picked.push(data))
    channel.emit('sendQueryParams', { url: '1' })
    const screen = await mountList({}, channel)
    // A later message finds no listener and changes nothing.
    channel.emit('sendQueryParams', { url: 0 })
    await entries(screen)[0]!.find('.address-entry__main').trigger('click')
    expect(picked).toEqual([{ id: 7 }])
  })
})

describe('setting the default address', () => {
  it('asks in a "提示" dialog, cancel first, and on confirm sets it and reloads 1000 ms later', async () => {
    vi.useFakeTimers()
    const screen = await mountList({ setDefaultAddress: { code: 200, msg: '设置成功' } })
    await entries(screen)[1]!.find('button').trigger('click')
    const buttons = await dialogButtons()
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('确定将该地址设为默认地址？')
    expect(buttons.map((b) => b.className.includes('cancel'))).toEqual([true, false])
    buttons[1]!.click()
    await flushPromises()
    expect(screen.sent[1]?.fields).toEqual({ options: 'setDefaultAddress', addressId: 9 })
    expect(screen.toasts).toEqual(['设置成功'])
    vi.advanceTimersByTime(999)
    expect(screen.sentOptions()).toEqual(['getAddressList', 'setDefaultAddress'])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(screen.sentOptions()).toEqual(['getAddressList', 'setDefaultAddress', 'getAddressList'])
  })

  it.each([
    ['cancel', () => document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()],
    ['a tap outside', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])('%s only closes the dialog', async (_case, dismiss) => {
    // The dialog's closing transition runs on timers: fake ones, so nothing waits in real time.
    vi.useFakeTimers()
    const screen = await mountList({ setDefaultAddress: { code: 200, msg: '设置成功' } })
    await entries(screen)[0]!.find('button').trigger('click')
    await dialogButtons()
    dismiss()
    await flushPromises()
    await vi.waitFor(() => expect(dialog()?.style.display).toBe('none'))
    expect(screen.sentOptions()).toEqual(['getAddressList'])
    expect(screen.toasts).toEqual([])
  })

  it('a refusal is toasted and the list is not reloaded', async () => {
    vi.useFakeTimers()
    const screen = await mountList({ setDefaultAddress: { code: 201, msg: '地址不存在' } })
    await entries(screen)[0]!.find('button').trigger('click')
    ;(await dialogButtons())[1]!.click()
    await flushPromises()
    vi.advanceTimersByTime(2000)
    expect(screen.toasts).toEqual(['地址不存在'])
    expect(screen.sentOptions()).toEqual(['getAddressList', 'setDefaultAddress'])
  })
})
