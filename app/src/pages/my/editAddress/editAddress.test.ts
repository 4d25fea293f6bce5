import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, noReply, type Answers, type AnswerFor } from '../../../../test/mountScreen.ts'
import { pickRegion } from '../../../../test/controls.ts'
import EditAddress from './editAddress.vue'

afterEach(() => {
  vi.useRealTimers()
})

const district = (name: string, ord: string) => ({ name, ord })
// As the area endpoint sends it: a JSON text of the tree.
const tree = JSON.stringify([
  { name: '北京市', ord: '110000', child: [{ name: '北京市', ord: '110100', child: [district('东城区', '110101'), district('西城区', '110102')] }] },
  {
    name: '河北省',
    ord: '130000',
    child: [
      { name: '石家庄市', ord: '130100', child: [district('长安区', '130102')] },
      { name: '唐山市', ord: '130200', child: [district('路南区', '130202'), district('路北区', '130203')] },
    ],
  },
])

const stored = {
  id: 7,
  shr: '张三',
  phone: '13800138000',
  addrlist: '河北省 唐山市 路北区 新华道8号',
  s_p: '130000',
  s_s: '130200',
  s_x: '130203',
  sheng: '河北省',
  shi: '唐山市',
  qu: '路北区',
  s_addr: '新华道8号',
}

const mountEditor = (id: string, answers: Answers = {}) =>
  mountScreen(EditAddress, {
    query: { id },
    title: '新增地址',
    answers: { getarea: tree, getAddressInfo: { code: 200, dzInfo: stored }, updateAddress: { code: 200, msg: '保存成功' }, ...answers },
  })
type Editor = Awaited<ReturnType<typeof mountEditor>>

async function fillNew(screen: Editor) {
  await screen.type('shr', '李四')
  await screen.type('phone', '13900139000')
  await screen.type('s_addr', '中山路1号')
}

const pickerColumns = (screen: Editor) => screen.wrapper.findAll('.van-picker-column').map((c) => c.find('.van-picker-column__item--selected').text())

describe('address editor, new address', () => {
  it.each(['0', ''])('with id %j asks only for the tree and offers "保存收货地址"', async (id) => {
    const screen = await mountEditor(id)
    expect(screen.sent).toEqual([{ path: '/myAddressm/getArea.html', fields: { con: 'getarea' } }])
    expect(screen.wrapper.find('button').text()).toBe('保存收货地址')
    expect(screen.page.title.value).toBe('新增地址')
  })

  it('an existing address is titled "编辑地址"', async () => {
    const screen = await mountEditor('7')
    expect(screen.page.title.value).toBe('编辑地址')
  })

  it('saves the picked region with default flag 0 and goes back 1000 ms later', async () => {
    vi.useFakeTimers()
    const screen = await mountEditor('0')
    await fillNew(screen)
    await pickRegion(screen, [1, 1, 1])
    expect(screen.valueOf('text')).toBe('河北省 唐山市 路北区')
    await screen.tap('保存收货地址')
    expect(screen.sent[1]?.fields).toEqual({
      options: 'updateAddress',
      shr: '李四',
      phone: '13900139000',
      s_p: '130000',
      s_s: '130200',
      s_x: '130203',
      s_addr: '中山路1号',
      is_mr: 0,
      addressId: 0,
    })
    expect(screen.toasts).toEqual(['保存成功'])
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('after turning only the province takes its first city and district', async () => {
    const screen = await mountEditor('0')
    await pickRegion(screen, [1])
    expect(screen.valueOf('text')).toBe('河北省 石家庄市 长安区')
  })

  it.each<[string, Record<string, string>, boolean, string]>([
    ['an empty form', {}, false, '请填写收货人姓名'],
    ['no name', { phone: '13900139000', s_addr: '中山路1号' }, true, '请填写收货人姓名'],
    ['a second phone digit 1', { shr: '李四', phone: '11900139000', s_addr: '中山路1号' }, true, '请填写收货人手机号'],
    ['no region', { shr: '李四', phone: '13900139000', s_addr: '中山路1号' }, false, '请选择城市'],
    ['no detail', { shr: '李四', phone: '13900139000' }, true, '请填写详细收货地址'],
  ])('with %s toasts the first failing check and sends nothing', async (_case, typed, region, toast) => {
    const screen = await mountEditor('0')
    for (const [name, text] of Object.entries(typed)) await screen.type(name, text)
    if (region) await pickRegion(screen, [0])
    await screen.tap('保存收货地址')
    expect(screen.toasts).toEqual([toast])
    expect(screen.sentOptions()).toEqual(['getarea'])
  })
})

describe('address editor, existing address', () => {
  it('asks for the record after the tree and presets the form and the picker from it', async () => {
    const screen = await mountEditor('7')
    expect(screen.sent.map((s) => s.fields)).toEqual([{ con: 'getarea' }, { options: 'getAddressInfo', addressId: '7' }])
    expect(['shr', 'phone', 'text', 's_addr'].map(screen.valueOf)).toEqual(['张三', '13800138000', '河北省 唐山市 路北区', '新华道8号'])
    expect(screen.wrapper.find('button').text()).toBe('修改收货地址')
    await screen.wrapper.find('input[name="text"]').trigger('click')
    await screen.flush()
    expect(pickerColumns(screen)).toEqual(['河北省', '唐山市', '路北区'])
  })

  it('saves the stored region unchanged under its key, never as the default', async () => {
    const screen = await mountEditor('7')
    await screen.type('s_addr', '新华道9号')
    await screen.tap('修改收货地址')
    expect(screen.sent[2]?.fields).toEqual({
      options: 'updateAddress',
      shr: '张三',
      phone: '13800138000',
      s_p: '130000',
      s_s: '130200',
      s_x: '130203',
      s_addr: '新华道9号',
      is_mr: 0,
      addressId: '7',
    })
  })

  it('keeps a stored region the tree no longer holds, with the picker at the top', async () => {
    const screen = await mountEditor('7', { getAddressInfo: { code: 200, dzInfo: { ...stored, s_x: '999999', qu: '旧区' } } })
    expect(screen.valueOf('text')).toBe('河北省 唐山市 旧区')
    await screen.wrapper.find('input[name="text"]').trigger('click')
    await screen.flush()
    expect(pickerColumns(screen)).toEqual(['北京市', '北京市', '东城区'])
    await screen.tap('修改收货地址')
    expect(screen.sent[2]?.fields).toMatchObject({ s_p: '130000', s_s: '130200', s_x: '999999' })
  })

  it.each<[string, AnswerFor<'getAddressInfo'>]>([
    ['a refusal', { code: 201, msg: '地址不存在' }],
    ['no record', { code: 200, msg: '地址不存在' }],
  ])('after %s toasts it and leaves the form empty', async (_case, answer) => {
    const screen = await mountEditor('7', { getAddressInfo: answer })
    expect(screen.toasts).toEqual(['地址不存在'])
    expect(['shr', 'text'].map(screen.valueOf)).toEqual(['', ''])
  })

  it('does not ask for the record when the tree gets no reply', async () => {
    const screen = await mountEditor('7', { getarea: noReply })
    expect(screen.sentOptions()).toEqual(['getarea'])
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
  })

  it.each<[string, AnswerFor<'updateAddress'>, string]>([
    ['a refusal', { code: 201, msg: '手机号已被使用' }, '手机号已被使用'],
    ['no reply', noReply, '网络不给力，请稍后再试~'],
  ])('after %s keeps the form as typed and stays', async (_case, answer, toast) => {
    vi.useFakeTimers()
    const screen = await mountEditor('7', { updateAddress: answer })
    await screen.type('shr', '王五')
    await screen.tap('修改收货地址')
    vi.advanceTimersByTime(2000)
    expect(screen.toasts).toEqual([toast])
    expect(screen.navigations).toEqual([])
    expect(['shr', 'phone', 'text', 's_addr'].map(screen.valueOf)).toEqual(['王五', '13800138000', '河北省 唐山市 路北区', '新华道8号'])
  })
})
