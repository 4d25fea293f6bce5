import type { SavedArea } from '@velmora/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dialog, dialogButtons } from '../../../../test/controls.ts'
import { mountScreen, noReply, type Answers } from '../../../../test/mountScreen.ts'
import SetArea from './setarea.vue'

afterEach(() => {
  vi.useRealTimers()
})

const district = (name: string, id: number) => ({ name, id })
const tree = [
  { name: '北京市', id: 110000, child: [{ name: '北京市', id: 110100, child: [district('东城区', 110101), district('西城区', 110102)] }] },
  {
    name: '浙江省',
    id: 330000,
    child: [
      { name: '杭州市', id: 330100, child: [district('上城区', 330102), district('西湖区', 330106)] },
      { name: '宁波市', id: 330200, child: [district('海曙区', 330203)] },
    ],
  },
]
/** The area endpoint answers a JSON text holding the tree as JSON. */
const treeReply = JSON.stringify(tree)
const saved: SavedArea = { sh_sheng: 330000, sh_shi: 330100, sh_x: 330106, sheng: '浙江省', shi: '杭州市', qu: '西湖区' }
const none: SavedArea = { sh_sheng: 0, sh_shi: 0, sh_x: 0, sheng: '', shi: '', qu: '' }

const open = (answers: Answers = {}) =>
  mountScreen(SetArea, { answers: { getIdArr: treeReply, getUserArea: saved, updateUserArea: { code: 200, msg: '修改成功' }, ...answers }, isLogin: true })

type Screen = Awaited<ReturnType<typeof open>>
const columns = (screen: Screen) => screen.wrapper.findAll('.van-picker-column').map((c) => c.findAll('.van-picker-column__item').map((i) => i.text()))
const selected = (screen: Screen) => screen.wrapper.findAll('.van-picker-column').map((c) => c.find('.van-picker-column__item--selected').text())
async function openPicker(screen: Screen) {
  await screen.wrapper.find('input[name="text"]').trigger('click')
  await flushPromises()
}
async function turn(screen: Screen, column: number, row: number) {
  await screen.wrapper.findAll('.van-picker-column')[column]!.findAll('.van-picker-column__item')[row]!.trigger('click')
  await flushPromises()
}

async function answerDialog(button: 'cancel' | 'confirm') {
  const buttons = await dialogButtons()
  expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示')
  expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('所在省市区只允许修改一次，确认修改？')
  expect(buttons.map((b) => b.className.includes('cancel'))).toEqual([true, false])
  buttons[button === 'cancel' ? 0 : 1]!.click()
  await flushPromises()
}

describe('service area screen', () => {
  it.each([
    ['as numbers', saved],
    // Another service may send the ids as text: they are compared by value.
    ['as text', { ...saved, sh_sheng: '330000', sh_shi: '330100', sh_x: '330106' }],
  ])('asks for the id tree, then the saved area, and presets the field and the picker from it, ids %s', async (_case, area) => {
    const screen = await open({ getUserArea: area })
    expect(screen.sent.map((s) => [s.path, s.fields])).toEqual([
      ['/myAddressm/getArea.html', { con: 'getIdArr' }],
      ['/vueAjax/onlineAjax.html', { options: 'getUserArea' }],
    ])
    expect(screen.valueOf('text')).toBe('浙江省 杭州市 西湖区')
    await openPicker(screen)
    expect(columns(screen)).toEqual([
      ['北京市', '浙江省'],
      ['杭州市', '宁波市'],
      ['上城区', '西湖区'],
    ])
    expect(selected(screen)).toEqual(['浙江省', '杭州市', '西湖区'])
    await answerDialogAfter(screen)
    expect(screen.sentFor('updateUserArea')).toEqual([{ options: 'updateUserArea', sh_sheng: 330000, sh_shi: 330100, sh_x: 330106 }])
  })

  it('leaves everything at the start when the saved district is not in the tree', async () => {
    const screen = await open({ getUserArea: { ...saved, sh_x: 330203 } })
    expect(screen.valueOf('text')).toBe('')
    await openPicker(screen)
    expect(columns(screen)).toEqual([['北京市', '浙江省'], ['北京市'], ['东城区', '西城区']])
    await answerDialogAfter(screen)
    expect(screen.sentFor('updateUserArea')).toEqual([{ options: 'updateUserArea', sh_sheng: 0, sh_shi: 0, sh_x: 0 }])
  })

  it('links the columns as they turn; closing without confirming changes neither text nor ids', async () => {
    const screen = await open({ getUserArea: none })
    await openPicker(screen)
    await turn(screen, 0, 1)
    expect(columns(screen).slice(1)).toEqual([
      ['杭州市', '宁波市'],
      ['上城区', '西湖区'],
    ])
    await turn(screen, 1, 1)
    expect(columns(screen)[2]).toEqual(['海曙区'])
    expect(selected(screen)).toEqual(['浙江省', '宁波市', '海曙区'])
    await screen.wrapper.find('.van-picker__cancel').trigger('click')
    await flushPromises()
    expect(screen.valueOf('text')).toBe('')
    await answerDialogAfter(screen)
    expect(screen.sentFor('updateUserArea')).toEqual([{ options: 'updateUserArea', sh_sheng: 0, sh_shi: 0, sh_x: 0 }])
  })

  it('takes a confirmed pick by id and saves it after the dialog, going back 1000 ms later', async () => {
    vi.useFakeTimers()
    const screen = await open({ getUserArea: none })
    await openPicker(screen)
    await turn(screen, 0, 1)
    await turn(screen, 2, 1)
    await screen.wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(screen.valueOf('text')).toBe('浙江省 杭州市 西湖区')
    await answerDialogAfter(screen)
    expect(screen.sentFor('updateUserArea')).toEqual([{ options: 'updateUserArea', sh_sheng: 330000, sh_shi: 330100, sh_x: 330106 }])
    expect(screen.toasts).toEqual(['修改成功'])
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('sends nothing when the dialog is cancelled', async () => {
    const screen = await open()
    await screen.tap('确认修改')
    await answerDialog('cancel')
    await vi.waitFor(() => expect(dialog()?.style.display).toBe('none'))
    expect(screen.sentFor('updateUserArea')).toEqual([])
  })

  it('shows the refusal of a second change and stays', async () => {
    vi.useFakeTimers()
    const screen = await open({ updateUserArea: { code: 0, msg: '所在区域只能修改一次' } })
    await answerDialogAfter(screen)
    vi.advanceTimersByTime(5000)
    expect(screen.toasts).toEqual(['所在区域只能修改一次'])
    expect(screen.navigations).toEqual([])
    expect(screen.valueOf('text')).toBe('浙江省 杭州市 西湖区')
  })

  it('without the tree asks for no saved area, has no columns, and still saves ids 0', async () => {
    const screen = await open({ getIdArr: noReply })
    expect(screen.sentOptions()).toEqual(['getIdArr'])
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
    await openPicker(screen)
    expect(columns(screen).flat()).toEqual([])
    await answerDialogAfter(screen)
    expect(screen.sentFor('updateUserArea')).toEqual([{ options: 'updateUserArea', sh_sheng: 0, sh_shi: 0, sh_x: 0 }])
  })
})

/** Taps "确认修改" and confirms the dialog. */
async function answerDialogAfter(screen: Screen) {
  await screen.tap('确认修改')
  await answerDialog('confirm')
}
