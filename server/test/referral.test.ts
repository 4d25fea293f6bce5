import { getTeamDataReply, getTeamInfoListFields, getUcenterInfoReply, pages } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { referralDefaults } from '../src/config.ts'
import { settleIncome } from '../src/domain/income.ts'
import { build, type Service, type Visitor } from './build.ts'
import { addAddress } from './checkout.ts'
import { account, accountIn, expectRefused, memberByTel, online, shopByWid } from './mall.ts'
import { operator, operatorDoes } from './orderFlow.ts'
import { bulkTeam, centre, joins, type Joined, paidFor, recordsOf, setLevel } from './referral.ts'

let service: Service
let demo: Visitor
let demoId: number
beforeEach(async () => {
  service = await build()
  demo = await service.loggedIn()
  demoId = (await memberByTel(service, '13800138000')).id
  // The demo referrer stays below VIP, so only the tests that want a team rebate see one.
  await setLevel(service, (await memberByTel(service, '13900139000')).id, 1)
})
afterEach(async () => {
  await service.close()
})

const day = 24 * 3_600_000
const ownAccount = '不能绑定自己的其他账户为推荐人'

describe('rebates written when a goods order is paid', () => {
  it.each([
    // referrer level, direct rebate on 19.99 of goods (rounded down to the cent)
    [0, null],
    [1, 99],
    [2, 159],
    [3, 199],
    [4, 239],
    [5, 299],
    [7, 299],
  ])('a referrer at level %i earns %s cents on 19.99', async (lev, cents) => {
    await setLevel(service, demoId, lev)
    const buyer = await joins(service, '13600000001', demoId)
    const { orderId } = await paidFor(service, buyer, 1999)
    const direct = (await recordsOf(service, orderId)).filter((record) => record.kind === 'direct')
    expect(direct).toEqual(cents === null ? [] : [{ member: demoId, kind: 'direct', amount: cents, state: 'pending' }])
  })

  it('pays the referrer, a referrer at VIP or above one tier up, and the agents of the delivery area of the brand', async () => {
    const upline = (await memberByTel(service, '13900139000')).id
    await setLevel(service, upline, 2)
    const referrer = await joins(service, '13600000002', upline)
    await setLevel(service, referrer.id, 1)
    const buyer = await joins(service, '13600000003', referrer.id)
    // Agents of the buyer's district, city and province, one of a district elsewhere, and one whose term ended.
    const district = await joins(service, '13600000004', upline)
    await setLevel(service, district.id, 5, { area: '330106' })
    const city = await joins(service, '13600000005', upline)
    await setLevel(service, city.id, 6, { area: '330100' })
    const province = await joins(service, '13600000006', upline)
    await setLevel(service, province.id, 7, { area: '330000' })
    const elsewhere = await joins(service, '13600000007', upline)
    await setLevel(service, elsewhere.id, 5, { area: '330105' })
    const lapsed = await joins(service, '13600000008', upline)
    await setLevel(service, lapsed.id, 6, { area: '330100', expiresAt: Date.now() - 1 })

    const { orderId } = await paidFor(service, buyer, 1999)
    expect(await recordsOf(service, orderId)).toEqual([
      { member: referrer.id, kind: 'direct', amount: 99, state: 'pending' },
      { member: upline, kind: 'team', amount: 39, state: 'pending' },
      { member: district.id, kind: 'regional', amount: 19, state: 'pending' },
      { member: city.id, kind: 'regional', amount: 19, state: 'pending' },
      { member: province.id, kind: 'regional', amount: 19, state: 'pending' },
    ])

    // A referrer's referrer below VIP earns no team rebate.
    await setLevel(service, upline, 1)
    const second = await paidFor(service, buyer, 1000)
    expect((await recordsOf(service, second.orderId)).map((record) => record.kind)).toEqual(['direct', 'regional', 'regional', 'regional'])
  })

  describe('never to another account of the buyer, tied even after the referrer was bound: judged at payment', () => {
    /** Links the account of `tel` in the shop to the member `by` is logged in as. */
    async function links(by: Visitor, tel: string, wid = '10001') {
      const reply = await online(by, 'addRelationUser', { phone: tel, pwd: 'secret123', sel_wid: wid })
      if (reply.body.code !== 200) throw new Error(`addRelationUser ${tel} refused: ${JSON.stringify(reply.body)}`)
    }
    it.each<[string, number | null, (referrer: Joined, buyer: Joined) => Promise<unknown>]>([
      ['no tie between them', 3588, async () => {}],
      ['the referrer linked the buyer’s account', null, (referrer) => links(referrer.by, '13600000015')],
      ['the buyer linked the referrer’s account', null, (_referrer, buyer) => links(buyer.by, '13600000014')],
      [
        'one member linked both',
        null,
        async () => {
          const holder = await joins(service, '13600000016', 0, { address: false })
          await links(holder.by, '13600000014')
          await links(holder.by, '13600000015')
        },
      ],
      [
        'the referrer linked the buyer’s account in another shop',
        null,
        async (referrer) => {
          await accountIn(service, '13600000015', '10002')
          await links(referrer.by, '13600000015', '10002')
        },
      ],
      // What a mall's data can hold from before a referrer of the same phone was refused.
      [
        'the referrer is an account of the buyer’s phone in another shop',
        null,
        async (referrer) => {
          const shop = await shopByWid(service, '10002')
          await service.db.updateTable('members').set({ tel: '13600000015', shop_id: shop.id }).where('id', '=', referrer.id).execute()
        },
      ],
    ])('%s: the referrer earns %s cents on 299.00', async (_case, cents, tie) => {
      await setLevel(service, demoId, 2)
      const referrer = await joins(service, '13600000014', demoId)
      await setLevel(service, referrer.id, 4)
      const buyer = await joins(service, '13600000015', referrer.id)
      await tie(referrer, buyer)
      const { orderId } = await paidFor(service, buyer, 29900)
      const records = await recordsOf(service, orderId)
      expect(records.filter((record) => record.member === referrer.id)).toEqual(
        cents === null ? [] : [{ member: referrer.id, kind: 'direct', amount: cents, state: 'pending' }],
      )
      // The referrer's own referrer is nobody's other account and keeps the team rebate.
      expect(records.filter((record) => record.member === demoId)).toEqual([{ member: demoId, kind: 'team', amount: 598, state: 'pending' }])
    })
  })

  it('never pays out more than the goods amount in total', async () => {
    await service.close()
    service = await build({ referral: { ...referralDefaults, directPercents: [90, 90, 90, 90, 90, 90, 90, 90], teamPercent: 20, regionalPercent: 20, teamMinLevel: 0 } })
    const upline = (await memberByTel(service, '13900139000')).id
    const referrer = await joins(service, '13600000011', upline)
    const agent = await joins(service, '13600000012', upline)
    await setLevel(service, agent.id, 5, { area: '330106' })
    const buyer = await joins(service, '13600000013', referrer.id)
    const { orderId } = await paidFor(service, buyer, 101)
    const records = await recordsOf(service, orderId)
    expect(records.map((record) => record.amount)).toEqual([90, 11])
    expect(records.reduce((sum, record) => sum + record.amount, 0)).toBeLessThanOrEqual(101)
  })

  it('gives the buyer level 1 with the first paid order', async () => {
    const buyer = await joins(service, '13600000021', demoId)
    expect((await centre(buyer.by)).lev).toBe(0)
    await paidFor(service, buyer, 500)
    expect((await centre(buyer.by)).lev).toBe(1)
  })
})

/** A completed order whose completion was `daysAgo` days ago. */
async function completedDaysAgo(buyer: Joined, price: number, daysAgo: number) {
  const order = await paidFor(service, buyer, price)
  await operatorDoes(service, 'ship', order.orderNumber)
  await operatorDoes(service, 'complete', order.orderNumber)
  await service.db
    .updateTable('orders')
    .set({ completed_at: Date.now() - daysAgo * day })
    .where('id', '=', order.orderId)
    .execute()
  return order
}

describe('settlement', () => {
  it('moves income into the balance once the after-sales window has closed, exactly once', async () => {
    await setLevel(service, demoId, 5)
    const buyer = await joins(service, '13600000031', demoId)
    const recent = await completedDaysAgo(buyer, 2000, 6)
    const due = await completedDaysAgo(buyer, 4000, 8)
    const before = await centre(demo)
    expect(before).toMatchObject({ z_income: '9.00', leijifanli: '6.00', flje: '94.00' })
    expect((await recordsOf(service, recent.orderId))[0]!.state).toBe('pending')

    // Concurrent readers and the sweep settle nothing twice.
    await Promise.all([centre(demo), centre(demo), settleIncome(service)])
    expect(await centre(demo)).toMatchObject({ leijifanli: '6.00', flje: '94.00' })
    const entries = await service.db.selectFrom('balance_entries').selectAll().where('kind', '=', 'income').execute()
    expect(entries).toEqual([expect.objectContaining({ member_id: demoId, amount: 600, order_id: due.orderId })])
  })

  it('waits while an after-sales request holds the order', async () => {
    const buyer = await joins(service, '13600000032', demoId)
    const order = await paidFor(service, buyer, 2000)
    await operatorDoes(service, 'ship', order.orderNumber)
    await online(buyer.by, 'createThhInfo', { id: String(order.orderId), ms: '包装破损', thhzt: '2' })
    expect(await settleIncome(service, { ignoreWindow: true })).toEqual({ records: 0, amount: 0 })
  })

  it('settles every due order in one sweep however many there are, and an order a request held once it lets go', async () => {
    const buyer = await joins(service, '13600000034', demoId)
    const held = await completedDaysAgo(buyer, 2000, 8)
    // A request filed just before the sweep took the order's lock: it holds the order.
    await service.db
      .insertInto('after_sales')
      .values({
        order_id: held.orderId,
        member_id: buyer.id,
        type: 2,
        reason: '包装破损',
        state: 'pending',
        return_carrier_id: null,
        return_tracking_no: null,
        refund_amount: null,
        created_at: Date.now(),
        answered_at: null,
        returned_at: null,
        done_at: null,
        withdrawn_at: null,
      })
      .execute()
    // More due orders than one of the sweep's transactions takes, completed before and after the held one.
    const template = await service.db.selectFrom('orders').selectAll().where('id', '=', held.orderId).executeTakeFirstOrThrow()
    const { id: _id, ...copied } = template
    const copies = Array.from({ length: 1200 }, (_, index) => ({
      ...copied,
      order_number: `C${index}`,
      friend_token: `copy-${index}`,
      request_key: null,
      completed_at: template.completed_at! + 600 * 1000 - index * 1000,
    }))
    for (let at = 0; at < copies.length; at += 200)
      await service.db
        .insertInto('orders')
        .values(copies.slice(at, at + 200))
        .execute()
    const copyIds = await service.db.selectFrom('orders').select('id').where('order_number', 'like', 'C%').execute()
    for (let at = 0; at < copyIds.length; at += 200) {
      await service.db
        .insertInto('income_records')
        .values(
          copyIds.slice(at, at + 200).map(({ id }) => ({
            member_id: demoId,
            order_id: id,
            buyer_id: buyer.id,
            kind: 'direct' as const,
            percent: 1,
            amount: 1,
            state: 'pending' as const,
            created_at: Date.now(),
            settled_at: null,
            cancelled_at: null,
          })),
        )
        .execute()
    }
    expect(await settleIncome(service)).toEqual({ records: 1200, amount: 1200 })
    expect(await settleIncome(service)).toEqual({ records: 0, amount: 0 })
    await service.db.updateTable('after_sales').set({ state: 'withdrawn', withdrawn_at: Date.now() }).where('order_id', '=', held.orderId).execute()
    expect(await settleIncome(service)).toEqual({ records: 1, amount: 100 })
    expect((await centre(demo)).leijifanli).toBe('13.00')
  })
})

describe('the member centre', () => {
  it('derives the direct, regional, today and month figures from the records', async () => {
    await setLevel(service, demoId, 5, { area: '330106' })
    const direct = await joins(service, '13600000041', demoId)
    const outsider = await joins(service, '13600000042', (await memberByTel(service, '13900139000')).id)
    const today = await paidFor(service, direct, 10000)
    await paidFor(service, outsider, 10000)
    const old = await paidFor(service, direct, 20000)
    const earlier = Date.now() - 40 * day
    await service.db.updateTable('income_records').set({ created_at: earlier }).where('order_id', '=', old.orderId).execute()

    const reply = getUcenterInfoReply.parse(await centre(demo))
    expect(await recordsOf(service, today.orderId)).toHaveLength(2)
    expect(reply).toMatchObject({
      // 15% + 1% of 100.00 today, 1% of the outsider's 100.00 today, 15% + 1% of 200.00 forty days ago
      z_income: '49.00',
      total_income: '17.00',
      month_income: '17.00',
      zt_income: '45.00',
      todayFanliJd: '2.00',
      leijifanli: '0.00',
      lev: 5,
      levc1: 1,
      isShowRelation: 1,
      brandName: 'Velmora',
      shopName: 'Velmora官方商城',
    })
  })

  it('shows a given level with its term, and falls back to what purchases earned when it ends', async () => {
    await operatorDoes(service, 'level', '13800138000', '6', '330100')
    const given = await centre(demo)
    expect(given.lev).toBe(6)
    expect(given.dl_expire_info.expire_time).toMatch(/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/)
    await service.db
      .updateTable('members')
      .set({ lev_expires_at: Date.now() - 1, earned_lev: 1 })
      .where('id', '=', demoId)
      .execute()
    expect((await centre(demo)).lev).toBe(1)
    expect((await centre(demo)).dl_expire_info.expire_time).toBe('')
  })

  it('answers a visitor who is not logged in with the shop and no member', async () => {
    const guest = getUcenterInfoReply.parse(await centre(service.visitor()))
    expect(guest).toMatchObject({ code: 200, xuid: 0, isShowRelation: 0, lev: 0, z_income: '0.00', brandName: 'Velmora' })
  })

  it('answers 405 until the member has a delivery address', async () => {
    const member = await joins(service, '13600000043', demoId, { address: false })
    expectRefused(await online(member.by, 'getUcenterInfo'), '请先完善您的收货地址')
    expect((await online(member.by, 'getUcenterInfo')).body.code).toBe(405)
    await addAddress(service, member.by)
    expect((await centre(member.by)).code).toBe(200)
  })
})

describe('referrer change', () => {
  let member: Joined
  beforeEach(async () => {
    member = await joins(service, '13600000051', demoId)
  })
  const change = (by: Visitor, id: number | string) => online(by, 'updateTjr', { member_xuid: String(id) })

  it.each([
    ['itself', async () => member.id, '不能绑定自己为推荐人'],
    ['nobody', async () => 99999, '推荐人不存在，请核对推荐人ID'],
    ['the current referrer', async () => demoId, '该会员已是您的推荐人'],
    ['a member it referred', async () => (await joins(service, '13600000052', member.id)).id, '不能绑定自己团队中的会员为推荐人'],
    [
      'a member two tiers below',
      async () => (await joins(service, '13600000054', (await joins(service, '13600000053', member.id)).id)).id,
      '不能绑定自己团队中的会员为推荐人',
    ],
    [
      'a member of another brand',
      async () => {
        const other = await joins(service, '13600000055', demoId)
        const shop = await service.db.selectFrom('shops').select('id').where('wid', '=', '20001').executeTakeFirstOrThrow()
        await service.db.updateTable('members').set({ bound_shop_id: shop.id }).where('id', '=', other.id).execute()
        return other.id
      },
      '推荐人须为同一品牌的会员',
    ],
    [
      'an account it linked',
      async () => {
        const other = await joins(service, '13600000057', 0, { address: false })
        await online(member.by, 'addRelationUser', { phone: '13600000057', pwd: 'secret123', sel_wid: '10001' })
        return other.id
      },
      ownAccount,
    ],
    [
      'the account that linked it',
      async () => {
        const other = await joins(service, '13600000058', 0, { address: false })
        await online(other.by, 'addRelationUser', { phone: '13600000051', pwd: 'secret123', sel_wid: '10001' })
        return other.id
      },
      ownAccount,
    ],
    [
      'an account linked beside it under one member',
      async () => {
        const holder = await joins(service, '13600000059', 0, { address: false })
        const other = await joins(service, '13600000060', 0, { address: false })
        for (const phone of ['13600000051', '13600000060']) await online(holder.by, 'addRelationUser', { phone, pwd: 'secret123', sel_wid: '10001' })
        return other.id
      },
      ownAccount,
    ],
    [
      'the account that linked its phone’s account in another shop',
      async () => {
        await accountIn(service, '13600000051', '10002')
        const other = await joins(service, '13600000062', 0, { address: false })
        await online(other.by, 'addRelationUser', { phone: '13600000051', pwd: 'secret123', sel_wid: '10002' })
        return other.id
      },
      ownAccount,
    ],
    ['only spaces', async () => '   ', '请输入正确的推荐人ID！'],
  ])('refuses %s and writes nothing', async (_case, target, msg) => {
    const id = await target()
    const before = await service.snapshot()
    expectRefused(await change(member.by, id), msg)
    expect(await service.snapshot()).toEqual(before)
    expect((await online(member.by, 'getUpdateTjrNum')).body.symodcc).toBe(1)
  })

  it('spends the one change once under concurrent calls', async () => {
    const first = (await memberByTel(service, '13900139000')).id
    const second = await joins(service, '13600000056', first)
    const replies = await Promise.all([change(member.by, first), change(member.by, second.id), change(member.by, first)])
    expect(replies.filter((reply) => reply.body.code === 200)).toHaveLength(1)
    expect(replies.filter((reply) => reply.body.msg === '您当前修改次数为0！')).toHaveLength(2)
    const row = await service.db.selectFrom('members').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(row.referrer_changes).toBe(1)
    expect([first, second.id]).toContain(row.referrer_id)
    expect((await online(member.by, 'getUpdateTjrNum')).body.symodcc).toBe(0)
  })

  it('allows a change only within five days of registering, and binding a missing referrer at any time', async () => {
    await service.db
      .updateTable('members')
      .set({ created_at: Date.now() - 5 * day - 1000 })
      .where('id', '=', member.id)
      .execute()
    expect((await online(member.by, 'getUpdateTjrNum')).body.symodcc).toBe(0)
    expectRefused(await change(member.by, (await memberByTel(service, '13900139000')).id), '您当前修改次数为0！')
    await service.db.updateTable('members').set({ referrer_id: null }).where('id', '=', member.id).execute()
    expect((await online(member.by, 'getUpdateTjrNum')).body.symodcc).toBe(1)
    expect((await change(member.by, demoId)).body).toEqual({ code: 200, msg: '修改成功' })
  })
})

describe('who may be a referrer, the same at registration, on the registration link and in a change', () => {
  /** A visitor of the shop, not logged in. */
  async function visitorIn(wid: string) {
    const by = service.visitor()
    await account(by, 'jumpShop', { wid, shopId: String((await shopByWid(service, wid)).id) })
    return by
  }
  /** Each way a member gets a referrer; answers what the visitor is told. */
  const entries: Record<string, (tel: string, wid: string, referrerId: number) => Promise<string>> = {
    async userRegister(tel, wid, referrerId) {
      const by = await visitorIn(wid)
      const code = await service.sendCode(tel, '2', by)
      return (await account(by, 'userRegister', { name: '新会员', tel, code, pwd: 'secret123', tj_id: String(referrerId), reg_type: '300' })).body.msg
    },
    async 'the registration link'(tel, wid, referrerId) {
      const by = service.visitor()
      const url = `${pages.registration}?wid=${wid}&reg_type=31&tj_id=${referrerId}`
      const sent = await by.post(url, { step: 'code', tel })
      if (sent.status !== 200) return sent.raw
      return (await by.post(url, { step: 'register', name: '新会员', tel, code: await service.smsCode(tel), pwd: 'secret123' })).raw
    },
    async updateTjr(tel, wid, referrerId) {
      const by = await service.registered(tel, { by: await visitorIn(wid) })
      return (await online(by, 'updateTjr', { member_xuid: String(referrerId) })).body.msg
    },
  }
  it.each(
    Object.keys(entries).flatMap((entry) => [
      [entry, 'a member of another brand', '13600000061', '20001', '推荐人须为同一品牌的会员'],
      [entry, 'another account of the same phone', '13800138000', '10002', ownAccount],
    ]),
  )('%s refuses %s', async (entry, _case, tel, wid, msg) => {
    expect(await entries[entry]!(tel, wid, demoId)).toContain(msg)
    expect(await service.db.selectFrom('members').select('id').where('tel', '=', tel).where('referrer_id', '=', demoId).execute()).toEqual([])
  })
})

describe('team', () => {
  it('counts both tiers by level, and lists only the member’s own team with its filters', async () => {
    // Member ids stay single digits from 3 up, which none of these phones contains.
    const a = await joins(service, '19000000091', demoId, { name: '甲一' })
    const b = await joins(service, '19000000092', demoId, { name: '乙二' })
    await setLevel(service, b.id, 4)
    const c = await joins(service, '19000000190', a.id, { name: '丙三' })
    const deeper = await joins(service, '19000000290', c.id, { name: '丁四' })
    const stranger = await joins(service, '19000000919', (await memberByTel(service, '13900139000')).id)
    await paidFor(service, c, 5000)

    const overview = getTeamDataReply.parse((await online(demo, 'getTeamData')).body)
    expect(overview).toMatchObject({ team_num: 3, team_income: '50.00', user_lev: 1, pt_num: 1, ck_num: 1, zd_num: 1, vip_num: 0 })

    const list = async (fields: Record<string, string>) => {
      const body = (await online(demo, 'getTeamInfoList', fields)).body
      return [body.lev1.map((one: { name: string }) => one.name), body.lev2.map((one: { name: string }) => one.name)]
    }
    expect(await list({})).toEqual([['乙二', '甲一'], ['丙三']])
    expect(await list({ keyWord: '', lev: '', rank: '2' })).toEqual([[], ['丙三']])
    expect(await list({ keyWord: '', lev: '5', rank: '' })).toEqual([['乙二'], []])
    expect(await list({ keyWord: '000009', lev: '', rank: '' })).toEqual([['乙二', '甲一'], []])
    expect(await list({ keyWord: '19000000190', lev: '', rank: '' })).toEqual([[], ['丙三']])
    expect(await list({ keyWord: String(a.id), lev: '', rank: '' })).toEqual([['甲一'], []])
    // Outside the team: a third tier and a stranger are never found.
    expect(await list({ keyWord: String(deeper.id), lev: '', rank: '' })).toEqual([[], []])
    expect(await list({ keyWord: String(stranger.id), lev: '', rank: '' })).toEqual([[], []])
    expect((await online(demo, 'getTeamInfoList', { lev: '9' })).body.code).not.toBe(200)
    // The filters reach the handler as a level and a tier: identity id less one, "0" and "" for any.
    expect(getTeamInfoListFields.parse({})).toEqual({ keyWord: '', lev: null, rank: null })
    expect(getTeamInfoListFields.parse({ lev: '0', rank: '0' })).toMatchObject({ lev: null, rank: null })
    expect(getTeamInfoListFields.parse({ lev: '1', rank: '2' })).toMatchObject({ lev: 0, rank: 2 })
  })

  it('answers for a team of 40,000, counted and filtered by the database', async () => {
    await bulkTeam(service.db, demoId, { tier1: 20_000, tier2: 20_000 })
    const overview = (await online(demo, 'getTeamData')).body
    expect(overview).toMatchObject({
      code: 200,
      team_num: 40_000,
      team_income: '0.00',
      pt_num: 4000,
      ck_num: 24_000,
      vip_num: 4000,
      zj_num: 4000,
      zd_num: 4000,
      hhr_num: 0,
    })

    const list = async (fields: Record<string, string>) => {
      const reply = await online(demo, 'getTeamInfoList', fields)
      expect(reply.status).toBe(200)
      return reply.body as { lev1: { tel: string; lev: number; xuid: number }[]; lev2: { tel: string; lev: number; xuid: number }[] }
    }
    const all = await list({})
    expect([all.lev1.length, all.lev2.length]).toEqual([20_000, 20_000])
    expect([all.lev1.every((one) => one.tel.startsWith('151')), all.lev2.every((one) => one.tel.startsWith('153'))]).toEqual([true, true])
    // Newest first in each tier.
    const newestFirst = (tier: { xuid: number }[]) => tier.every((one, index) => index === 0 || tier[index - 1]!.xuid > one.xuid)
    expect([newestFirst(all.lev1), newestFirst(all.lev2)]).toEqual([true, true])
    const topTier = await list({ keyWord: '', lev: '5', rank: '1' })
    expect([topTier.lev1.length, topTier.lev2.length]).toEqual([4000, 0])
    expect(topTier.lev1.every((one) => one.lev === 4)).toBe(true)
    expect(await list({ keyWord: '', lev: '5', rank: '2' })).toMatchObject({ lev1: [], lev2: [] })
    const found = await list({ keyWord: '15300000007', lev: '', rank: '' })
    expect([found.lev1, found.lev2.map((one) => one.tel)]).toEqual([[], ['15300000007']])

    expect((await online(demo, 'getTeamOrderList', { pageNum: '1' })).body).toMatchObject({ code: 200, sum: '0.00', orderList: [] })
    expect((await centre(demo)).levc1).toBe(20_000)
  })

  it('pages the orders the member earned on, with masked names and the accumulated sum', async () => {
    await setLevel(service, demoId, 2)
    const buyer = await joins(service, '13600000071', demoId, { name: '欧阳明' })
    for (let index = 0; index < 11; index++) await paidFor(service, buyer, 1000)
    const page = async (pageNum: number) => (await online(demo, 'getTeamOrderList', { pageNum: String(pageNum), pageSize: '10' })).body
    const first = await page(1)
    expect(first.sum).toBe('8.80')
    expect(first.orderList).toHaveLength(10)
    expect(first.orderList[0]).toEqual({ id: expect.any(Number), fkwdnam: '欧**', create_time: expect.any(String), fl_amount: '0.80' })
    expect((await page(2)).orderList).toHaveLength(1)
    expect((await page(3)).orderList).toEqual([])
    // The buyer earned nothing on these orders and sees none of them.
    expect((await online(buyer.by, 'getTeamOrderList', { pageNum: '1' })).body).toMatchObject({ sum: '0.00', orderList: [] })
  })
})

describe('main-mall change', () => {
  const shopOf = (wid: string) => service.db.selectFrom('shops').selectAll().where('wid', '=', wid).executeTakeFirstOrThrow()

  it('files one application, refused with a reason, filed again, approved: the main mall moves and the change is spent', async () => {
    const data = (await online(demo, 'getChangeMallData')).body
    expect(data.code).toBe(200)
    expect(data.brand_list.map((brand: { id: number }) => brand.id)).not.toContain(1)
    const shops = (await online(demo, 'getChangeMallShopList', { brand_id: '2' })).body
    expect(shops[0]).toEqual({ id: expect.any(Number), wid: '20001', user_name: expect.any(String) })
    expect((await online(demo, 'getChangeMallShopList', { brand_id: '1' })).body).toEqual([])

    expect((await online(demo, 'saveChangeMallInfo', { brand_id: '2', change_wid: '20001' })).body.code).toBe(200)
    expectRefused(await online(demo, 'saveChangeMallInfo', { brand_id: '2', change_wid: '20002' }), '您已提交更换申请，请等待审核')
    const pending = (await online(demo, 'getChangeMallData')).body
    expect(pending.code).not.toBe(200)
    const examine = () => online(demo, 'getChangeMallExamineData', { mallId: String(pending.mallId) })
    expect((await examine()).body).toMatchObject({ status: 0, brandName: '山野茶仓', shopname: (await shopOf('20001')).name })
    expectRefused(await online(demo, 'applyChangeMall', { mallId: String(pending.mallId) }), '申请审核中，请勿重复提交')

    expect(await operatorDoes(service, 'mall-change', 'list')).toContain('13800138000')
    await operatorDoes(service, 'mall-change', 'refuse', String(pending.mallId), '资料不全')
    expect((await examine()).body).toMatchObject({ status: 2, refuse_cause: '资料不全' })
    expect((await online(demo, 'applyChangeMall', { mallId: String(pending.mallId) })).body.code).toBe(200)
    expect((await examine()).body).toMatchObject({ status: 0, refuse_cause: '' })

    await operatorDoes(service, 'mall-change', 'approve', String(pending.mallId))
    expect((await online(demo, 'getBrandInfo')).body).toMatchObject({ brandId: 2, wid: '20001', xuid: demoId })
    expect((await centre(demo)).shopName).toBe((await shopOf('20001')).name)
    expect((await online(demo, 'getChangeMallData')).body.code).not.toBe(200)
    expect((await examine()).body.status).toBe(1)
    expectRefused(await online(demo, 'saveChangeMallInfo', { brand_id: '5', change_wid: '50001' }), '您已更换过主商城，仅有一次更换机会')
    // The session continues in the new main mall.
    expect((await online(demo, 'getPublicData')).body.wid).toBe('20001')
  })

  it.each([
    ['a shop of the member’s own brand', { brand_id: '1', change_wid: '10002' }, '请选择商户！'],
    ['a shop of another brand than named', { brand_id: '2', change_wid: '50001' }, '请选择商户！'],
    ['no shop', { brand_id: '2', change_wid: '0' }, '请选择商户！'],
    ['no brand', { brand_id: '0', change_wid: '20001' }, '请选择品牌！'],
  ])('refuses %s and writes nothing', async (_case, fields, msg) => {
    const before = await service.snapshot()
    expectRefused(await online(demo, 'saveChangeMallInfo', fields), msg)
    expect(await service.snapshot()).toEqual(before)
  })

  it('shows nobody another member’s application', async () => {
    await online(demo, 'saveChangeMallInfo', { brand_id: '2', change_wid: '20001' })
    const { mallId } = (await online(demo, 'getChangeMallData')).body
    const other = await service.loggedIn('13900139000')
    expectRefused(await online(other, 'getChangeMallExamineData', { mallId: String(mallId) }), '申请不存在')
    expectRefused(await online(other, 'applyChangeMall', { mallId: String(mallId) }), '申请不存在')
  })
})

describe('the operator’s commands', () => {
  it.each([
    [['level', '13800138000', '8'], 2],
    [['level', '13800138000', '5'], 2],
    [['level', '13800138000', '5', '330100'], 1],
    [['level', '13800138000', '2', '330106'], 1],
    [['level', '13500000000', '2'], 1],
    [['mall-change', 'approve', '7'], 1],
    [['mall-change', 'refuse', '7'], 2],
    [['mall-change', 'move', '7'], 2],
    [['settle-income', 'now'], 2],
  ])('%o exits with %i and changes nothing', async (argv, exit) => {
    const before = await service.snapshot()
    expect((await operator(service, ...argv)).exit).toBe(exit)
    expect(await service.snapshot()).toEqual(before)
  })

  it('refuses a second agent for an area of the same brand', async () => {
    await operatorDoes(service, 'level', '13800138000', '5', '330106')
    const { exit, out } = await operator(service, 'level', '13900139000', '5', '330106')
    expect(exit).toBe(1)
    expect(out).toContain('该区域已有合伙人')
  })

  it('settles the income of completed orders at once with settle-income', async () => {
    await setLevel(service, demoId, 1)
    const buyer = await joins(service, '13600000081', demoId)
    await completedDaysAgo(buyer, 2000, 0)
    expect(await operatorDoes(service, 'settle-income')).toContain('1 笔')
    expect(await centre(demo)).toMatchObject({ leijifanli: '1.00', flje: '89.00' })
    expect(await operatorDoes(service, 'settle-income')).toContain('没有可结算的收益')
  })
})
