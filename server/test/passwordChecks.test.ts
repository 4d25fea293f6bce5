import { endpoints } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, type Service } from './build.ts'
import { addressFields, demoTel } from './checkout.ts'
import { memberByTel, online } from './mall.ts'

let service: Service
beforeEach(async () => {
  service = await build()
})
afterEach(async () => {
  await service.close()
})

const locked = '登录失败次数过多，请15分钟后再试'
const change = (by: Awaited<ReturnType<Service['loggedIn']>>, old_pwd: string) => online(by, 'updatePwd', { old_pwd, new_pwd: 'brand-new-1' })

describe('a logged-in password change', () => {
  it('locks after 5 wrong current passwords in 15 minutes, with the login’s message, and changes nothing', async () => {
    const demo = await service.loggedIn()
    const before = (await memberByTel(service, demoTel)).password_hash
    for (let n = 1; n <= 5; n++) expect((await change(demo, `wrong-${n}`)).body).toEqual({ code: 400, msg: '原密码错误' })
    expect((await change(demo, '123456')).body).toEqual({ code: 400, msg: locked })
    expect((await memberByTel(service, demoTel)).password_hash).toBe(before)
    // The guesses count against the phone: its login is locked as well.
    expect((await service.visitor().post(endpoints.account, { options: 'userLogin', tel: demoTel, pwd: '123456' })).body.msg).toBe(locked)
  })

  it('counts together with failed logins of the same phone', async () => {
    const demo = await service.loggedIn()
    for (let n = 1; n <= 3; n++) await service.visitor().post(endpoints.account, { options: 'userLogin', tel: demoTel, pwd: `wrong-${n}` })
    for (let n = 4; n <= 5; n++) expect((await change(demo, `wrong-${n}`)).body.msg).toBe('原密码错误')
    expect((await change(demo, '123456')).body.msg).toBe(locked)
  })

  it('starts counting afresh after a right current password', async () => {
    const demo = await service.loggedIn()
    for (let n = 1; n <= 4; n++) await change(demo, `wrong-${n}`)
    expect((await change(demo, '123456')).body.code).toBe(200)
    for (let n = 1; n <= 4; n++) expect((await change(demo, `wrong-${n}`)).body.msg).toBe('原密码错误')
  })
})

describe('names and addresses', () => {
  const completion = (xxaddr: string) => ({ shr: '张三', shrtel: '13912345678', sh_sheng: '330000', sh_shi: '330100', sh_x: '330106', xxaddr })
  it.each([
    ['the consignee', 'NUL', 'updateAddress', addressFields({ shr: '张\u0000三' }), '收货人姓名不能包含特殊字符'],
    ['the consignee', 'a line break', 'updateAddress', addressFields({ shr: '张\n三' }), '收货人姓名不能包含特殊字符'],
    ['the address line', 'a right-to-left override', 'updateAddress', addressFields({ s_addr: '文三路\u202e1 号' }), '详细地址不能包含特殊字符'],
    ['the completion’s address line', 'a directional isolate', 'saveUserAddress', completion('文三路\u20661 号'), '详细地址不能包含特殊字符'],
  ])('%s with %s is refused with a message, nothing written', async (_, __, options, form, msg) => {
    const demo = await service.loggedIn()
    const before = await service.snapshot()
    expect((await online(demo, options, form)).body).toEqual({ code: 400, msg })
    expect(await service.snapshot()).toEqual(before)
  })

  it.each([
    ['NUL', '\u0000'],
    ['a right-to-left override', '\u202e'],
  ])('a registration name with %s is refused with a message, nothing written', async (_, text) => {
    const code = await service.sendCode('13712345678')
    const before = await service.snapshot()
    const reply = await service.visitor().post(endpoints.account, { options: 'userRegister', name: `王${text}小明`, tel: '13712345678', code, pwd: 'secret123' })
    expect(reply.body).toEqual({ code: 400, msg: '姓名不能包含特殊字符' })
    expect(await service.snapshot()).toEqual(before)
  })

  it('keep letters of every script, emoji sequences among them', async () => {
    const demo = await service.loggedIn()
    expect((await online(demo, 'updateAddress', addressFields({ shr: 'Zoë 李👩‍👩‍👧', s_addr: 'שדרות 1 号' }))).body.code).toBe(200)
  })
})
