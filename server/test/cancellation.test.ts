import { endpoints, orderStatus, shippingStatus } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { build, type Service, type Visitor } from './build.ts'
import { addAddress } from './checkout.ts'
import { account, expectRefused, memberByTel, online, postPicture, shopApi, type UploadPolicy } from './mall.ts'
import { apply, operatorDoes, paidOrder, shippedOrder, unpaidOrder } from './orderFlow.ts'
import { joins, paidFor, setLevel } from './referral.ts'

const tel = '13700137000'
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 3)])

let service: Service
let member: Visitor
let memberId: number
let addressId: number
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2031-03-01T08:00:00Z'))
  service = await build()
  member = await service.registered(tel, { pwd: 'secret123', name: '要走的人' })
  memberId = (await memberByTel(service, tel)).id
  addressId = await addAddress(service, member)
})
afterEach(async () => {
  await service.close()
  vi.useRealTimers()
})

const removeUser = (by: Visitor) => online(by, 'removeUser')

/** A picture uploaded under the member's policy; answers its public address. */
async function uploadAvatar(by: Visitor): Promise<string> {
  const policy = (await by.post(endpoints.uploadPolicy)).body
  expect((await postPicture(service, policy, 'a1b2c3.png', png)).statusCode).toBe(204)
  return `/oss/${policy.dir}a1b2c3.png`
}

describe('account cancellation', () => {
  it.each([
    ['an order paid but not completed', () => paidOrder(service, member, { addressId }), '您还有未完成的订单，暂时不能注销账号'],
    [
      'an open after-sales request',
      async () => {
        const order = await shippedOrder(service, member, { addressId })
        expect((await apply(member, order.orderId, '1')).body.code).toBe(200)
        // Only the request holds the account: the order itself counts as done.
        await service.db
          .updateTable('orders')
          .set({ status: orderStatus.completed, wlstatus: shippingStatus.delivered, completed_at: Date.now() })
          .where('id', '=', order.orderId)
          .execute()
      },
      '您还有处理中的售后申请，暂时不能注销账号',
    ],
    [
      'income still pending',
      async () => {
        // A referee's paid order earns the member a direct rebate that has not reached the balance yet.
        await setLevel(service, memberId, 1)
        await paidFor(service, await joins(service, '13700137008', memberId), 1999)
      },
      '您还有待结算的收益，暂时不能注销账号',
    ],
    [
      'a settlement balance above 0',
      () => service.db.updateTable('members').set({ balance: 1 }).where('id', '=', memberId).execute(),
      '您的可结算余额大于0，请先提现后再注销账号',
    ],
  ])('is refused with %s, and nothing changes', async (_what, arrange, msg) => {
    await arrange()
    const before = await service.snapshot()
    expectRefused(await removeUser(member), msg)
    expect(await service.snapshot()).toEqual(before)
    expect((await account(member, 'userIsLogin')).body.code).toBe(200)
  })

  it('erases the personal data, ends every session, frees the phone and keeps the orders', async () => {
    const elsewhere = await service.loggedIn(tel, 'secret123')
    const avatar = await uploadAvatar(member)
    expect((await shopApi(member, 'updateUserInfo', { nickname: '昵称', birthday: '1990-01-01', thumb_pic: avatar, sex: '1' })).body.code).toBe(200)
    vi.setSystemTime(Date.now() + 61_000)
    const code = (await online(member, 'getTelCode', { tel, type: '15' }), await service.smsCode(tel))
    const snap_code = (await online(member, 'getTelCode', { tel: '13600136000', type: '15' }), await service.smsCode('13600136000'))
    expect((await online(member, 'updateNapTel', { tel, code, snap_tel: '13600136000', snap_code })).body.code).toBe(200)
    expect((await online(member, 'updateUserArea', { sh_sheng: '330000', sh_shi: '330100', sh_x: '330106' })).body.code).toBe(200)
    expect((await online(member, 'savePrpposal', { content: '希望多上新品' })).body.code).toBe(200)
    await online(member, 'addCar', { pid: String((await service.db.selectFrom('goods').select('id').executeTakeFirstOrThrow()).id), gid: '', num: '1' })
    const completed = await shippedOrder(service, member, { addressId })
    await operatorDoes(service, 'complete', completed.orderNumber)
    const unpaid = await unpaidOrder(service, member, { addressId })
    // A settlement account and the one it replaced (the values stand for sealed numbers).
    const bound = {
      member_id: memberId,
      method: 1,
      uname: '宋知夏',
      card_no: 'sealed',
      address: '工行',
      idno: 'sealed',
      id_address: '杭州',
      lord_file: 'a',
      rear_file: 'b',
    }
    await service.db
      .insertInto('settlement_accounts')
      .values({ ...bound, created_at: Date.now() })
      .execute()
    await service.db
      .insertInto('settlement_account_history')
      .values({ ...bound, bound_at: 1, replaced_at: Date.now() })
      .execute()

    expect((await removeUser(member)).body).toEqual({ code: '200', msg: '账号已注销' })

    // Logged out everywhere, and the password opens nothing.
    expect((await account(member, 'userIsLogin')).body.code).toBe(401)
    expect((await account(elsewhere, 'userIsLogin')).body.code).toBe(401)
    expectRefused(await account(service.visitor(), 'userLogin', { tel, pwd: 'secret123' }))

    const row = await service.db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ name: '已注销用户', password_hash: '', cancelled_at: expect.any(Number) })
    expect(row.tel).not.toMatch(/[0-9]{11}/)
    const personal = ['addresses', 'cart_lines', 'member_profiles', 'once_only_changes', 'sessions', 'settlement_accounts', 'settlement_account_history'] as const
    const left = async (table: (typeof personal)[number]) => service.db.selectFrom(table).selectAll().where('member_id', '=', memberId).execute()
    for (const table of personal) expect(await left(table), table).toEqual([])
    expect((await service.app.inject({ method: 'GET', url: avatar })).statusCode).toBe(404)
    // Codes for the phone go to the phone again, not to the temporary number.
    const before = await service.db.selectFrom('sms_outbox').select('id').where('tel', '=', '13600136000').execute()

    // The shop's books keep the orders; the unpaid one is cancelled so no payment can arrive for it.
    const orders = await service.db.selectFrom('orders').select(['order_number', 'status']).where('member_id', '=', memberId).orderBy('id').execute()
    expect(orders).toEqual([
      { order_number: completed.orderNumber, status: 2 },
      { order_number: unpaid.orderNumber, status: 7 },
    ])
    expect(await service.db.selectFrom('proposals').select('content').where('member_id', '=', memberId).execute()).toEqual([{ content: '希望多上新品' }])

    // The phone registers anew, as a different member with nothing of the old one.
    vi.setSystemTime(Date.now() + 61_000)
    const again = await service.registered(tel, { pwd: 'fresh1234', name: '回来了' })
    expect(await service.db.selectFrom('sms_outbox').select('id').where('tel', '=', '13600136000').execute()).toEqual(before)
    const settings = (await online(again, 'getUserInfo', { souce: '1' })).body
    expect(settings).toMatchObject({ name: '回来了', tel, snap_tel: '' })
    expect(settings.xuid).not.toBe(memberId)
    expect((await online(again, 'getUserArea')).body.sh_sheng).toBe(0)
  })

  it('closes the folder: pictures stored there are gone, and a policy granted before stores nothing after', async () => {
    const policy: UploadPolicy = (await member.post(endpoints.uploadPolicy)).body
    const idPicture = `kvo_10001_${memberId}_lord_file_1717000000123.png`
    expect((await postPicture(service, policy, idPicture, png)).statusCode).toBe(204)
    const avatar = await uploadAvatar(member)

    expect((await removeUser(member)).body.code).toBe('200')
    const inFolder = () => service.db.selectFrom('stored_objects').select('key').where('key', 'like', `${policy.dir}%`).execute()
    expect(await inFolder()).toEqual([])
    expect((await service.app.inject({ method: 'GET', url: avatar })).statusCode).toBe(404)

    // Still inside the policy's minutes: whoever holds it can post, and the store refuses.
    const before = await service.snapshot()
    for (const name of ['late.png', idPicture]) {
      const late = await postPicture(service, policy, name, png)
      expect(late.statusCode).toBe(403)
      expect(late.body).toMatch(/<Error><Code>AccessDenied<\/Code><Message>[^<]+<\/Message><\/Error>/)
    }
    expect(await service.snapshot()).toEqual(before)
    expect((await service.app.inject({ method: 'GET', url: `/oss/${policy.dir}late.png` })).statusCode).toBe(404)
  })

  it('leaves the referees their accounts, free of the gone referrer, and closes an application under examination', async () => {
    const demoId = (await memberByTel(service, '13800138000')).id
    await service.db.updateTable('members').set({ referrer_id: demoId }).where('id', '=', memberId).execute()
    const referee = await joins(service, '13700137009', memberId)
    expect((await online(member, 'saveChangeMallInfo', { brand_id: '2', change_wid: '20001' })).body.code).toBe(200)

    expect((await removeUser(member)).body.code).toBe('200')

    const row = await service.db.selectFrom('members').select(['referrer_id', 'cancelled_at']).where('id', '=', referee.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ referrer_id: null, cancelled_at: null })
    // Past the window a member with a referrer would have; without one the referee may bind a new one.
    vi.setSystemTime(Date.now() + 6 * 24 * 3_600_000)
    expect((await online(referee.by, 'getUserInfo', { souce: '1' })).body).toMatchObject({ pid: 0, parentName: '', canEditTjr: true })
    expect((await online(referee.by, 'updateTjr', { member_xuid: String(demoId) })).body.code).toBe(200)
    const team = (await online(await service.loggedIn(), 'getTeamInfoList', { keyWord: '', lev: '', rank: '' })).body
    expect([...team.lev1, ...team.lev2].map((one: { xuid: number }) => one.xuid)).toEqual([referee.id])

    expect(await service.db.selectFrom('mall_changes').select(['status', 'refuse_cause']).where('member_id', '=', memberId).execute()).toEqual([
      { status: 2, refuse_cause: '账号已注销' },
    ])
    expect(await operatorDoes(service, 'mall-change', 'list')).toContain('没有审核中的更换主商城申请。')
  })

  it('is only for a logged-in member', async () => {
    expect((await removeUser(service.visitor())).body.code).toBe(401)
  })
})
