import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, reactive } from 'vue'
import type { RegionNode, RegionPick, RegionRows } from '@/domain/regions.ts'
import RegionPicker from './RegionPicker.vue'

const district = (name: string, ord: number): RegionNode => ({ name, ord, child: [] })
const tree: RegionNode[] = [
  { name: '北京市', ord: 110000, child: [{ name: '北京市', ord: 110100, child: [district('东城区', 110101), district('西城区', 110102)] }] },
  {
    name: '河北省',
    ord: 130000,
    child: [
      { name: '石家庄市', ord: 130100, child: [district('长安区', 130102), district('桥西区', 130104)] },
      { name: '唐山市', ord: 130200, child: [district('路南区', 130202), district('路北区', 130203), district('古冶区', 130204)] },
    ],
  },
]

/** Mounts the picker as a screen binds it, open, and returns its state and controls. */
async function mountPicker(regions: RegionNode[] = tree, ord: RegionRows = [0, 0, 0]) {
  const state = reactive({ show: true, ord, picks: [] as RegionPick[] })
  const wrapper = mount(() =>
    h(RegionPicker, {
      tree: regions,
      show: state.show,
      'onUpdate:show': (v: boolean) => (state.show = v),
      ord: state.ord,
      'onUpdate:ord': (v: RegionRows) => (state.ord = v),
      onConfirm: (pick: RegionPick) => state.picks.push(pick),
    }),
  )
  await flushPromises()
  const columns = () => wrapper.findAll('.van-picker-column').map((c) => c.findAll('.van-picker-column__item').map((i) => i.text()))
  const selected = () => wrapper.findAll('.van-picker-column').map((c) => c.find('.van-picker-column__item--selected').text())
  async function turn(column: number, row: number) {
    await wrapper.findAll('.van-picker-column')[column]!.findAll('.van-picker-column__item')[row]!.trigger('click')
    await flushPromises()
  }
  async function confirm() {
    await wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
  }
  async function reopen() {
    state.show = false
    await flushPromises()
    state.show = true
    await flushPromises()
  }
  return { state, columns, selected, turn, confirm, reopen }
}

describe('RegionPicker', () => {
  it("starts on the first province, its first city and that city's districts", async () => {
    const picker = await mountPicker()
    expect(picker.columns()).toEqual([['北京市', '河北省'], ['北京市'], ['东城区', '西城区']])
    expect(picker.selected()).toEqual(['北京市', '北京市', '东城区'])
  })

  it('links the columns as they turn and confirms the rows the wheels stand on', async () => {
    const picker = await mountPicker()
    await picker.turn(0, 1)
    expect(picker.columns()).toEqual([
      ['北京市', '河北省'],
      ['石家庄市', '唐山市'],
      ['长安区', '桥西区'],
    ])
    expect(picker.state.ord).toEqual([1, 0, 0])
    await picker.turn(1, 1)
    expect(picker.columns()[2]).toEqual(['路南区', '路北区', '古冶区'])
    expect(picker.state.ord).toEqual([1, 1, 0])
    await picker.turn(2, 2)
    expect(picker.state.ord).toEqual([1, 1, 0])
    expect(picker.selected()).toEqual(['河北省', '唐山市', '古冶区'])
    await picker.confirm()
    expect(picker.state.picks).toEqual([{ keys: [130000, 130200, 130204], text: '河北省 唐山市 古冶区' }])
    expect(picker.state.show).toBe(false)
  })

  it('resets the city and district when the province turns', async () => {
    const picker = await mountPicker(tree, [1, 1, 2])
    expect(picker.selected()).toEqual(['河北省', '唐山市', '古冶区'])
    await picker.turn(0, 0)
    await picker.turn(0, 1)
    expect(picker.selected()).toEqual(['河北省', '石家庄市', '长安区'])
    await picker.confirm()
    expect(picker.state.picks).toEqual([{ keys: [130000, 130100, 130102], text: '河北省 石家庄市 长安区' }])
  })

  it('opens again where `ord` stands, keeping the columns as turned', async () => {
    const picker = await mountPicker()
    await picker.turn(0, 1)
    await picker.turn(2, 1)
    await picker.reopen()
    expect(picker.columns()[1]).toEqual(['石家庄市', '唐山市'])
    expect(picker.selected()).toEqual(['河北省', '石家庄市', '长安区'])
    expect(picker.state.picks).toEqual([])
  })

  it('has no columns and picks nothing before the tree has arrived', async () => {
    const picker = await mountPicker([])
    expect(picker.columns().flat()).toEqual([])
    await picker.confirm()
    expect(picker.state.picks).toEqual([])
  })
})
