import { endpoints, idRegionTree } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { migrate } from '../src/db/migrations.ts'
import { build, type Service, type Visitor } from './build.ts'
import { previewOne } from './checkout.ts'
import { account, expectRefused, memberByTel, online, shopApi, shopByWid } from './mall.ts'
import { operatorDoes } from './orderFlow.ts'
import { joins, type Joined, setLevel } from './referral.ts'
import { emptyDatabase } from './postgres.ts'

const minute = 60_000
const day = 24 * 60 * minute
const demoTel = '13800138000'
const newTel = '13700137000'
const temporaryTel = '13600136000'

let service: Service
let demo: Visitor
let demoId: number
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2031-03-01T08:00:00Z'))
  service = await build()
  demo = await service.loggedIn()
  demoId = (await memberByTel(service, demoTel)).id
})
afterEach(async () => {
  await service.close()
  vi.useRealTimers()
})

const advance = (ms: number) => vi.setSystemTime(Date.now() + ms)
const settingsOf = async (by: Visitor) => (await online(by, 'getUserInfo', { souce: '1' })).body
const profileOf = async (by: Visitor) => (await shopApi(by, 'getUserInfo')).body

/** A refusal that left every table as it was. */
async function refusedUnchanged(request: () => Promise<{ body: unknown }>, msg?: string | RegExp) {
  const before = await service.snapshot()
  expectRefused((await request()) as never, msg)
  expect(await service.snapshot()).toEqual(before)
}

describe('settings record', () => {
  it('shows the demo member with the referrer of the seed, phones and the rules the service keeps', async () => {
    const referrer = await memberByTel(service, '13900139000')
    expect(await settingsOf(demo)).toEqual({
      headimgurl: `/media/avatar/${demoId}.svg`,
      xuid: demoId,
      name: '演示会员',
      pid: referrer.id,
      parentXuid: referrer.id,
      parentName: '林知远',
      parentTel: '13900139000',
      // A long-standing member with a referrer: past the window for changing it.
      canEditTjr: false,
      snap_tel: '',
      tel: demoTel,
      canEditMall: true,
      dl_name: '',
      dl_expire_info: null,
      is_dl: 0,
      dl_address: '',
    })
  })

  it('gives a member without a referrer pid 0 and empty referrer fields', async () => {
    const fresh = await service.registered(newTel)
    expect(await settingsOf(fresh)).toMatchObject({ pid: 0, parentXuid: 0, parentName: '', parentTel: '', tel: newTel })
  })

  it.each<[string, number, string | null, number | null, object]>([
    ['an ordinary member', 0, null, null, { dl_name: '', dl_expire_info: null, is_dl: 0, dl_address: '' }],
    ['a level purchases earned', 1, null, null, { dl_name: '', dl_expire_info: null, is_dl: 0, dl_address: '' }],
    ['a given level without an area', 4, null, 30 * day, { dl_name: '总代', dl_expire_info: { expire_time: '2031-03-31' }, is_dl: 0, dl_address: '' }],
    ['a city agent', 6, '330100', 30 * day, { dl_name: '市代', dl_expire_info: { expire_time: '2031-03-31' }, is_dl: 1, dl_address: '浙江省 杭州市' }],
    ['an agent whose term has ended', 5, '330106', -day, { dl_name: '', dl_expire_info: null, is_dl: 0, dl_address: '' }],
  ])('shows %s in the agent fields', async (_who, lev, area, term, agent) => {
    await setLevel(service, demoId, lev, { area, expiresAt: term === null ? null : Date.now() + term })
    expect(await settingsOf(demo)).toMatchObject(agent)
  })

  describe('the referrer and main-mall rules, alike wherever they show', () => {
    const referrerTel = '13900139000'
    /** Every place the service tells whether the member may still change the referrer or the main mall. */
    async function rulesAsShown(by: Visitor, memberId: number) {
      const settings = await settingsOf(by)
      // Goods of the member's main mall, which an approved change moves.
      const row = await service.db.selectFrom('members').select(['shop_id', 'bound_shop_id']).where('id', '=', memberId).executeTakeFirstOrThrow()
      const { brand_id } = await service.db
        .selectFrom('shops')
        .select('brand_id')
        .where('id', '=', row.bound_shop_id ?? row.shop_id)
        .executeTakeFirstOrThrow()
      const goods = await service.db.selectFrom('goods').select('id').where('brand_id', '=', brand_id).orderBy('id').executeTakeFirstOrThrow()
      const sku = await service.db.selectFrom('skus').select('goods_no').where('goods_id', '=', goods.id).orderBy('id').executeTakeFirstOrThrow()
      const mall = (await online(by, 'getChangeMallData')).body
      const application = mall.code === 201 ? (await online(by, 'getChangeMallExamineData', { mallId: String(mall.mallId) })).body.status : null
      return {
        canEditTjr: settings.canEditTjr,
        checkoutCanEditTjr: (await previewOne(by, goods.id, sku.goods_no)).canEditTjr,
        symodcc: (await online(by, 'getUpdateTjrNum')).body.symodcc,
        canEditMall: settings.canEditMall,
        // The change screen offers brands (200) or shows the newest application's state.
        mallScreen: mall.code === 200 ? 'brands' : application,
      }
    }
    const fileMallChange = async (by: Visitor) => {
      expect((await online(by, 'saveChangeMallInfo', { brand_id: '2', change_wid: '20001' })).body.code).toBe(200)
      return String((await online(by, 'getChangeMallData')).body.mallId)
    }

    it.each<[string, (member: Joined) => Promise<unknown>, [boolean, number, number], [boolean, 'brands' | number]]>([
      ['a new member with a referrer', async () => {}, [true, 1, 1], [true, 'brands']],
      ['five days after registering', async () => advance(5 * day), [false, 0, 0], [true, 'brands']],
      [
        'a member without a referrer, long after registering',
        async (member) => {
          await service.db.updateTable('members').set({ referrer_id: null }).where('id', '=', member.id).execute()
          advance(6 * day)
        },
        [true, 1, 1],
        [true, 'brands'],
      ],
      [
        'after changing the referrer',
        async (member) => expect((await online(member.by, 'updateTjr', { member_xuid: String((await memberByTel(service, referrerTel)).id) })).body.code).toBe(200),
        [false, 0, 0],
        [true, 'brands'],
      ],
      // The row still leads to the screen, which shows the application's state.
      ['with a main-mall application under examination', async (member) => fileMallChange(member.by), [true, 1, 1], [true, 0]],
      [
        'after a refused main-mall application',
        async (member) => operatorDoes(service, 'mall-change', 'refuse', await fileMallChange(member.by), '资料不全'),
        [true, 1, 1],
        [true, 2],
      ],
      [
        'after the main-mall change was approved',
        async (member) => operatorDoes(service, 'mall-change', 'approve', await fileMallChange(member.by)),
        [true, 1, 1],
        [false, 1],
      ],
    ])('%s', async (_when, arrange, [tjr, checkoutTjr, left], [mall, mallScreen]) => {
      const member = await joins(service, newTel, demoId)
      await arrange(member)
      expect(await rulesAsShown(member.by, member.id)).toEqual({ canEditTjr: tjr, checkoutCanEditTjr: checkoutTjr, symodcc: left, canEditMall: mall, mallScreen })
    })

    it('folds the once-only rows of a database from before into the counts', async () => {
      const db = await emptyDatabase()
      try {
        await migrate(db, '0006_profile')
        await sql`insert into brands (id, name) values (1, 'B')`.execute(db)
        await sql`insert into shops (id, brand_id, wid, name) values (1, 1, '10001', 'S')`.execute(db)
        for (const id of [1, 2, 3])
          await sql`insert into members (id, shop_id, tel, name, password_hash, reg_type, created_at) values (${id}, 1, ${`1370013700${id}`}, 'M', '', '300', 0)`.execute(
            db,
          )
        await sql`insert into once_only_changes (member_id, kind, changed_at) values (1, 'referrer', 0), (2, 'mall', 0), (2, 'area', 0)`.execute(db)
        await migrate(db)
        expect(await db.selectFrom('members').select(['id', 'referrer_changes', 'mall_changes']).orderBy('id').execute()).toEqual([
          { id: 1, referrer_changes: 1, mall_changes: 0 },
          { id: 2, referrer_changes: 0, mall_changes: 1 },
          { id: 3, referrer_changes: 0, mall_changes: 0 },
        ])
        expect(await db.selectFrom('once_only_changes').select(['member_id', 'kind']).execute()).toEqual([{ member_id: 2, kind: 'area' }])
      } finally {
        await db.destroy()
      }
    })
  })

  it('is only for a logged-in member', async () => {
    expect((await settingsOf(service.visitor())).code).toBe(401)
  })
})

describe('name', () => {
  it.each([
    ['without its outer spaces', '  新名字 ', '新名字'],
    // The name screen lets 40 characters be typed, counting an emoji as one.
    ['of 40 characters, emoji among them', '名'.repeat(20) + '🌸'.repeat(20), '名'.repeat(20) + '🌸'.repeat(20)],
  ])('saves the name %s', async (_what, name, saved) => {
    expect((await online(demo, 'updateUserName', { name })).body).toEqual({ code: 200, msg: '修改成功' })
    expect((await settingsOf(demo)).name).toBe(saved)
  })

  it.each([
    ['empty', ''],
    ['all spaces', '   '],
    ['41 characters', '名'.repeat(41)],
    ['with a line break inside', '新\n名字'],
    ['with a right-to-left override', '新\u202e名字'],
  ])('refuses a name that is %s and writes nothing', async (_what, name) => {
    await refusedUnchanged(() => online(demo, 'updateUserName', { name }))
  })
})

describe('shop profile', () => {
  const save = (fields: Record<string, string>) =>
    shopApi(demo, 'updateUserInfo', { nickname: '小维', birthday: '1995-06-18', thumb_pic: `/media/avatar/${demoId}.svg`, sex: '2', ...fields })

  it('shows the seeded profile and saves nickname, gender and birth date', async () => {
    expect(await profileOf(demo)).toEqual({ nickname: '小维', sex: 2, birthday: '1995-06-18', thumb_pic: `/media/avatar/${demoId}.svg` })
    expect((await save({ nickname: '维维', sex: '1', birthday: '2001-3-9' })).body).toEqual({ code: 200, msg: '保存成功' })
    expect(await profileOf(demo)).toMatchObject({ nickname: '维维', sex: 1, birthday: '2001-03-09' })
  })

  it.each([
    ['a picture in the own folder', (id: number) => `/oss/avatar/${id}/3f9a.jpg`],
    ['the same picture on the service origin', (id: number) => `http://localhost/oss/avatar/${id}/3f9a.jpg`],
  ])('takes %s as the avatar, in both records', async (_what, address) => {
    expect((await save({ thumb_pic: address(demoId) })).body.code).toBe(200)
    expect((await profileOf(demo)).thumb_pic).toBe(address(demoId))
    expect((await settingsOf(demo)).headimgurl).toBe(address(demoId))
    // The saved value may be sent back unchanged.
    expect((await save({ thumb_pic: address(demoId), nickname: '又改了' })).body.code).toBe(200)
  })

  it.each([
    ['another member’s folder', (id: number) => `/oss/avatar/${id + 1}/3f9a.jpg`],
    ['a folder that merely starts alike', (id: number) => `/oss/avatar/${id}0/3f9a.jpg`],
    ['a sub-folder', (id: number) => `/oss/avatar/${id}/x/3f9a.jpg`],
    ['a climb out of the folder', (id: number) => `/oss/avatar/${id}/../1/3f9a.jpg`],
    ['an outside address', () => 'https://evil.example/a.jpg'],
    ['an outside address that ends alike', (id: number) => `https://evil.example/oss/avatar/${id}/3f9a.jpg`],
    ['another member’s generated picture', (id: number) => `/media/avatar/${id + 1}.svg`],
    ['nothing', () => ''],
  ])('refuses %s as the avatar and writes nothing', async (_what, address) => {
    await refusedUnchanged(() => save({ thumb_pic: address(demoId) }), '头像图片不正确，请重新上传')
  })

  it.each([
    ['a birth date in the future', { birthday: '2031-03-02' }],
    ['a date that does not exist', { birthday: '2001-02-29' }],
    ['a date in another format', { birthday: '2001/02/03' }],
    ['an empty nickname', { nickname: ' ' }],
    ['a nickname of 41 characters', { nickname: '名'.repeat(41) }],
    ['a nickname with a NUL inside', { nickname: '小\u0000维' }],
    ['a gender code other than 0, 1, 2', { sex: '男' }],
  ])('refuses %s and writes nothing', async (_what, fields) => {
    await refusedUnchanged(() => save(fields))
  })

  it('takes today as a birth date and an empty one as none', async () => {
    expect((await save({ birthday: '2031-03-01' })).body.code).toBe(200)
    expect((await save({ birthday: '' })).body.code).toBe(200)
    expect((await profileOf(demo)).birthday).toBe('')
  })
})

describe('temporary phone', () => {
  /** Asks for a code of purpose "15" and reads it where the SMS sandbox filed it. */
  async function codeFor(tel: string, filedUnder = tel, by = demo) {
    const reply = await online(by, 'getTelCode', { tel, type: '15' })
    expect(reply.body.code, JSON.stringify(reply.body)).toBe(200)
    return service.smsCode(filedUnder)
  }
  const outboxOf = (tel: string) => service.db.selectFrom('sms_outbox').selectAll().where('tel', '=', tel).orderBy('id').execute()

  it('binds with both codes and from then on files the registered number’s codes under the temporary one', async () => {
    const code = await codeFor(demoTel)
    const snap_code = await codeFor(temporaryTel)
    expect((await online(demo, 'updateNapTel', { tel: demoTel, code, snap_tel: temporaryTel, snap_code })).body).toEqual({ code: 200, msg: '绑定成功' })
    expect((await settingsOf(demo)).snap_tel).toBe(temporaryTel)

    advance(61_000)
    const sentToRegistered = (await outboxOf(demoTel)).length
    const redirected = await codeFor(demoTel, temporaryTel)
    expect(await outboxOf(demoTel)).toHaveLength(sentToRegistered)
    expect((await outboxOf(temporaryTel)).at(-1)?.text).toContain('138****8000')
    // The redirected code still proves the registered number, e.g. for password recovery.
    advance(61_000)
    const recovery = await online(service.visitor(), 'getTelCode', { tel: demoTel, type: '2' })
    expect(recovery.body.code).toBe(200)
    const recoveryCode = await service.smsCode(temporaryTel)
    expect(recoveryCode).not.toBe(redirected)
    expect((await account(service.visitor(), 'updatePwd', { tel: demoTel, code: recoveryCode, pwd: 'another1' })).body.code).toBe(200)
  })

  it('keeps sending to the registered number in a shop of another brand', async () => {
    const code = await codeFor(demoTel)
    const snap_code = await codeFor(temporaryTel)
    await online(demo, 'updateNapTel', { tel: demoTel, code, snap_tel: temporaryTel, snap_code })
    advance(61_000)
    const elsewhere = service.visitor()
    const shop = await shopByWid(service, '50001')
    await account(elsewhere, 'jumpShop', { wid: '50001', shopId: String(shop.id) })
    const before = (await outboxOf(temporaryTel)).length
    expect((await online(elsewhere, 'getTelCode', { tel: demoTel, type: '2' })).body.code).toBe(200)
    expect(await outboxOf(temporaryTel)).toHaveLength(before)
    expect((await outboxOf(demoTel)).at(-1)?.sent_at).toBe(Date.now())
  })

  it.each([
    ['codes of the registration purpose', async () => ({ code: await service.sendCode(demoTel, '2'), snap_code: await service.sendCode(temporaryTel, '2') }), {}],
    ['the two codes swapped', async () => ({ code: await codeFor(temporaryTel), snap_code: await codeFor(demoTel) }), {}],
    ['someone else’s registered number', async () => ({ code: await codeFor('13900139000'), snap_code: await codeFor(temporaryTel) }), { tel: '13900139000' }],
    ['the registered number as the temporary one', async () => ({ code: await codeFor(demoTel), snap_code: '1234' }), { snap_tel: demoTel }],
  ])('refuses %s and binds nothing', async (_what, codes, fields) => {
    const sent = await codes()
    const reply = await online(demo, 'updateNapTel', { tel: demoTel, snap_tel: temporaryTel, ...sent, ...fields })
    expectRefused(reply)
    expect(await service.db.selectFrom('member_profiles').select('snap_tel').where('member_id', '=', demoId).executeTakeFirst()).toEqual({ snap_tel: null })
  })

  it('refuses codes that were used already', async () => {
    const code = await codeFor(demoTel)
    const snap_code = await codeFor(temporaryTel)
    await online(demo, 'updateNapTel', { tel: demoTel, code, snap_tel: temporaryTel, snap_code })
    await refusedUnchanged(() => online(demo, 'updateNapTel', { tel: demoTel, code, snap_tel: temporaryTel, snap_code }), '验证码已使用，请重新获取')
  })

  it('asks for the fields in the screen’s order of checks', async () => {
    expectRefused(await online(demo, 'updateNapTel', { tel: demoTel, code: '', snap_tel: '', snap_code: '' }), '请填写手机号！')
    expectRefused(await online(demo, 'updateNapTel', { tel: demoTel, code: '', snap_tel: '123', snap_code: '' }), '手机号格式不正确！')
    expectRefused(await online(demo, 'updateNapTel', { tel: demoTel, code: '', snap_tel: temporaryTel, snap_code: '' }), '请填写临时手机号验证码！')
    expectRefused(await online(demo, 'updateNapTel', { tel: demoTel, code: '', snap_tel: temporaryTel, snap_code: '1234' }), '请填写注册手机号验证码！')
  })
})

describe('service area', () => {
  const change = (by: Visitor, sh_sheng: string, sh_shi: string, sh_x: string) => online(by, 'updateUserArea', { sh_sheng, sh_shi, sh_x })

  it('serves the id tree as JSON text inside JSON', async () => {
    const reply = await service.visitor().post(endpoints.area, { con: 'getIdArr' })
    const tree = idRegionTree.parse(JSON.parse(reply.body))
    const guangdong = tree.find((node) => node.id === 440000)
    expect(guangdong?.name).toBe('广东省')
    expect(guangdong?.child?.find((city) => city.id === 440300)?.child?.find((district) => district.id === 440305)?.name).toBe('南山区')
  })

  it('shows the saved area, allows one change and refuses the second', async () => {
    expect((await online(demo, 'getUserArea')).body).toEqual({ sh_sheng: 330000, sh_shi: 330100, sh_x: 330106, sheng: '浙江省', shi: '杭州市', qu: '西湖区' })
    expect((await change(demo, '440000', '440300', '440305')).body).toEqual({ code: 200, msg: '修改成功' })
    expect((await online(demo, 'getUserArea')).body).toEqual({ sh_sheng: 440000, sh_shi: 440300, sh_x: 440305, sheng: '广东省', shi: '深圳市', qu: '南山区' })
    await refusedUnchanged(() => change(demo, '330000', '330100', '330106'), '所在省市区只允许修改一次，您已修改过')
  })

  it('lets only one of two simultaneous changes through', async () => {
    const replies = await Promise.all([change(demo, '330000', '330100', '330106'), change(demo, '110000', '110100', '110101')])
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([200, 400])
  })

  it('gives a member without an area zeros and empty names', async () => {
    expect((await online(await service.registered(newTel), 'getUserArea')).body).toEqual({ sh_sheng: 0, sh_shi: 0, sh_x: 0, sheng: '', shi: '', qu: '' })
  })

  it.each([
    ['nothing chosen', ['0', '0', '0']],
    ['a city of another province', ['440000', '330100', '330106']],
    ['a district of another city', ['330000', '330100', '330201']],
    ['a city as the district', ['330000', '330100', '330100']],
  ])('refuses %s without using up the change', async (_what, [p, c, d]) => {
    await refusedUnchanged(() => change(demo, p!, c!, d!))
  })
})

describe('feedback', () => {
  it('keeps the text with the member and the time', async () => {
    expect((await online(demo, 'savePrpposal', { content: ' 物流太慢了 ' })).body).toEqual({ code: 200, msg: '提交成功，感谢您的反馈' })
    expect(await service.db.selectFrom('proposals').selectAll().execute()).toEqual([{ id: 1, member_id: demoId, content: '物流太慢了', created_at: Date.now() }])
  })

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['over 500 characters', '好'.repeat(501)],
  ])('refuses a text that is %s', async (_what, content) => {
    await refusedUnchanged(() => online(demo, 'savePrpposal', { content }))
  })
})
