import { addressEntry, addressRecord, getAddressInfo, regionTree } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, type Service, type Visitor } from './build.ts'
import { addAddress, addressesOf, addressFields, area, demoDefaultAddress, demoTel } from './checkout.ts'
import { expectRefused, memberByTel, online } from './mall.ts'

let service: Service
beforeEach(async () => {
  service = await build()
})
afterEach(async () => {
  await service.close()
})

const freshTel = '13712345678'

describe('the area endpoint', () => {
  it('answers the region tree as a JSON text that decodes a second time', async () => {
    const reply = await area(service.visitor())
    expect(reply.status).toBe(200)
    expect(typeof reply.body).toBe('string')
    const tree = regionTree.parse(JSON.parse(reply.body))
    expect(tree.length).toBe(34)
    const zhejiang = tree.find((province) => province.ord === '330000')!
    expect(zhejiang.name).toBe('浙江省')
    const hangzhou = zhejiang.child!.find((city) => city.ord === '330100')!
    expect(hangzhou.name).toBe('杭州市')
    expect(hangzhou.child!.find((district) => district.ord === '330106')).toEqual({ name: '西湖区', ord: '330106' })
  })

  it('gives every province a city and every city a district, each nested under its own code', async () => {
    const tree = regionTree.parse(JSON.parse((await area(service.visitor())).body))
    for (const province of tree) {
      expect(province.child!.length, province.name).toBeGreaterThan(0)
      for (const city of province.child!) {
        expect(city.ord.slice(0, 2)).toBe(province.ord.slice(0, 2))
        expect(city.child!.length, city.name).toBeGreaterThan(0)
        for (const district of city.child!) {
          expect(district.ord.slice(0, 4)).toBe(city.ord.slice(0, 4))
          expect(district.child).toBeUndefined()
        }
      }
    }
  })
})

describe('the address book', () => {
  it('makes the first address the default and keeps the default on later ones', async () => {
    const member = await service.registered(freshTel)
    expect((await online(member, 'getAddressList')).body).toEqual([])
    expect((await online(member, 'updateAddress', addressFields())).body).toEqual({ code: 200, msg: '添加成功' })
    await addAddress(service, member, { shr: '李四', s_p: '110000', s_s: '110100', s_x: '110105', s_addr: '建国路 88 号' })
    const list = (await online(member, 'getAddressList')).body
    expect(list.map((entry: unknown) => addressEntry.strict().parse(entry))).toEqual([
      { id: expect.any(Number), shr: '张三', phone: '13912345678', addr: '浙江省 杭州市 西湖区 文三路 1 号', is_mr: 1 },
      { id: expect.any(Number), shr: '李四', phone: '13912345678', addr: '北京市 朝阳区 建国路 88 号', is_mr: 0 },
    ])
  })

  it('answers the record the editor presets its picker from', async () => {
    const member = await service.registered(freshTel)
    const id = await addAddress(service, member, { phone: ' 13912345678 ' })
    const reply = getAddressInfo.reply.parse((await online(member, 'getAddressInfo', { addressId: String(id) })).body)
    expect(addressRecord.strict().parse(reply.dzInfo)).toEqual({
      id,
      shr: '张三',
      phone: '13912345678',
      addrlist: '浙江省 杭州市 西湖区 文三路 1 号',
      s_p: '330000',
      s_s: '330100',
      s_x: '330106',
      sheng: '浙江省',
      shi: '杭州市',
      qu: '西湖区',
      s_addr: '文三路 1 号',
      is_mr: 1,
    })
  })

  it('edits an address in place; is_mr 0 leaves the default where it is', async () => {
    const member = await service.registered(freshTel)
    const first = await addAddress(service, member)
    const second = await addAddress(service, member)
    const reply = await online(member, 'updateAddress', addressFields({ addressId: String(first), shr: '王五', s_addr: '新地址 2 号' }))
    expect(reply.body).toEqual({ code: 200, msg: '修改成功' })
    const rows = await addressesOf(service, (await memberByTel(service, freshTel)).id)
    expect(rows.map((row) => [row.id, row.shr, row.detail, row.is_default])).toEqual([
      [first, '王五', '新地址 2 号', 1],
      [second, '张三', '文三路 1 号', 0],
    ])
  })

  it.each([
    ['setDefaultAddress', async (member: Visitor, id: number) => online(member, 'setDefaultAddress', { addressId: String(id) })],
    ['updateAddress with is_mr 1', async (member: Visitor, id: number) => online(member, 'updateAddress', addressFields({ addressId: String(id), is_mr: '1' }))],
  ])('moves the default with %s, leaving exactly one', async (_, makeDefault) => {
    const member = await service.registered(freshTel)
    const first = await addAddress(service, member)
    const second = await addAddress(service, member)
    expect((await makeDefault(member, second)).body.code).toBe(200)
    const list = (await online(member, 'getAddressList')).body
    expect(list.map((entry: { id: number; is_mr: number }) => [entry.id, entry.is_mr])).toEqual([
      [second, 1],
      [first, 0],
    ])
  })

  it('lets the completion screen add an address that becomes the default', async () => {
    const demo = await service.loggedIn()
    const reply = await online(demo, 'saveUserAddress', {
      shr: '赵六',
      shrtel: '13612345678',
      sh_sheng: '510000',
      sh_shi: '510100',
      sh_x: '510104',
      xxaddr: '春熙路 9 号',
    })
    expect(reply.body).toEqual({ code: 200, msg: '保存成功' })
    const list = (await online(demo, 'getAddressList')).body
    expect(list[0]).toMatchObject({ shr: '赵六', addr: '四川省 成都市 锦江区 春熙路 9 号', is_mr: 1 })
    expect(list.filter((entry: { is_mr: number }) => entry.is_mr === 1)).toHaveLength(1)
  })

  // The first failing field decides the message, in the editor's order.
  it.each<[string, Record<string, string>, string]>([
    ['an empty name', { shr: '' }, '请填写收货人姓名'],
    ['a name of blanks', { shr: '   ' }, '请填写收货人姓名'],
    ['an empty name before a bad phone', { shr: '', phone: '123' }, '请填写收货人姓名'],
    ['a name of 16 characters', { shr: '张'.repeat(16) }, '收货人姓名不能超过15个字'],
    ['a phone whose second digit is 1', { phone: '11912345678' }, '请填写收货人手机号'],
    ['a phone whose second digit is 0', { phone: '10912345678' }, '请填写收货人手机号'],
    ['a phone of 10 digits', { phone: '1391234567' }, '请填写收货人手机号'],
    ['a bad phone before no region', { phone: 'abc', s_p: '0' }, '请填写收货人手机号'],
    ['no province', { s_p: '0' }, '请选择城市'],
    ['no district', { s_x: '0' }, '请选择城市'],
    ['a city of another province', { s_s: '110100' }, '请选择城市'],
    ['a district of another city', { s_x: '330206' }, '请选择城市'],
    ['codes the tree does not have', { s_p: '990000', s_s: '990100', s_x: '990101' }, '请选择城市'],
    ['no region before no detail', { s_p: '0', s_addr: '' }, '请选择城市'],
    ['no detail', { s_addr: '' }, '请填写详细收货地址'],
    ['a detail of 51 characters', { s_addr: '路'.repeat(51) }, '详细地址不能超过50个字'],
  ])('refuses %s, writing nothing', async (_, overrides, msg) => {
    const demo = await service.loggedIn()
    const before = await service.snapshot()
    expectRefused(await online(demo, 'updateAddress', addressFields(overrides)), msg)
    expect(await service.snapshot()).toEqual(before)
  })

  it('refuses the completion screen with its own detail message', async () => {
    const demo = await service.loggedIn()
    const before = await service.snapshot()
    expectRefused(
      await online(demo, 'saveUserAddress', { shr: '赵六', shrtel: '13612345678', sh_sheng: '510000', sh_shi: '510100', sh_x: '510104', xxaddr: '' }),
      '请填写详细地址',
    )
    expect(await service.snapshot()).toEqual(before)
  })
})

describe('ownership', () => {
  const otherMembersAddress = async () => {
    const stranger = await service.registered(freshTel)
    await service.loggedIn()
    return { stranger, demoAddress: await demoDefaultAddress(service) }
  }

  it.each<[string, (by: Visitor, id: number) => Promise<{ body: any }>]>([
    ['getAddressInfo', (by, id) => online(by, 'getAddressInfo', { addressId: String(id) })],
    ['setDefaultAddress', (by, id) => online(by, 'setDefaultAddress', { addressId: String(id) })],
    ['updateAddress', (by, id) => online(by, 'updateAddress', addressFields({ addressId: String(id), shr: '冒名' }))],
    ['getFreight', (by, id) => online(by, 'getFreight', { addressId: String(id), gwcIds: '1' })],
  ])('refuses another member’s address in %s, changing nothing', async (_, call) => {
    const { stranger, demoAddress } = await otherMembersAddress()
    const before = await service.snapshot()
    const reply = await call(stranger, demoAddress)
    expectRefused(reply as never, '收货地址不存在')
    expect(JSON.stringify(reply.body)).not.toContain('林小满')
    expect(await service.snapshot()).toEqual(before)
  })

  it('keeps the lists apart', async () => {
    const stranger = await service.registered(freshTel)
    await addAddress(service, stranger)
    const demoList = (await online(await service.loggedIn(), 'getAddressList')).body
    expect(demoList.map((entry: { shr: string }) => entry.shr)).toEqual(['林小满', '林小满'])
    expect((await online(stranger, 'getAddressList')).body).toHaveLength(1)
  })

  it.each(['getAddressList', 'getAddressInfo', 'updateAddress', 'saveUserAddress', 'setDefaultAddress'])('%s needs a logged-in member', async (options) => {
    const reply = await online(service.visitor(), options, {
      ...addressFields(),
      addressId: '1',
      shrtel: demoTel,
      sh_sheng: '330000',
      sh_shi: '330100',
      sh_x: '330106',
      xxaddr: 'x',
    })
    expect(reply.body.code).toBe(401)
  })
})
