import { endpoints } from '@velmora/contract'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settlementDefaults } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { holdWithdrawal, withdrawalFee } from '../src/domain/withdrawals.ts'
import { build, type Fields, type Service, type Visitor } from './build.ts'
import { confirmInSandbox, demoDefaultAddress, orderFor, orderRow, pay, sandboxPath, setAmountDue } from './checkout.ts'
import { expectRefused, memberByTel, online } from './mall.ts'
import { operator, operatorDoes } from './orderFlow.ts'
import { onPostgres } from './postgres.ts'
import { joins, paidFor } from './referral.ts'

const card = '6217001234567894321'
const idno = '330106199001011237'
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 3)])

let service: Service
let demo: Visitor
let demoId: number
beforeEach(async () => {
  // Codes may be asked for again at once; the resend interval has its own tests.
  service = await build({ smsResendMs: 0 })
  demo = await service.loggedIn()
  demoId = (await memberByTel(service, service.config.demoPhone)).id
})
afterEach(async () => {
  await service.close()
})

const settlement = (by: Visitor, options: string, fields: Fields = {}) => by.post(endpoints.settlement, { options, ...fields })

/** Uploads an ID-card picture as the settlement screen does: the policy's dir and the picture's name. */
async function uploadSide(by: Visitor, memberId: number, side: 'lord' | 'rear', at = Date.now()): Promise<string> {
  const policy = (await by.post(endpoints.uploadPolicy)).body
  const key = `${policy.dir}kvo_10001_${memberId}_${side}_file_${at}.png`
  const boundary = '----settlement-test'
  const fields: [string, string][] = [
    ['key', key],
    ['policy', policy.policy],
    ['OSSAccessKeyId', policy.accessid],
    ['success_action_status', '200'],
    ['signature', policy.signature],
  ]
  const parts = fields.map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  const stored = await service.app.inject({
    method: 'POST',
    url: '/oss',
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  expect(stored.statusCode).toBe(200)
  return key
}

/** A code for the member's settlement: asked for with any `tel`, read where it went. */
async function codeFor(by: Visitor, sentTo: string): Promise<string> {
  const reply = await settlement(by, 'sendSms', { tel: '13999999999' })
  expect(reply.body, JSON.stringify(reply.body)).toMatchObject({ code: 200 })
  return service.smsCode(sentTo)
}

async function bindingFields(by: Visitor, memberId: number, tel: string, changes: Fields = {}): Promise<Fields> {
  return {
    gl_wid: '99999',
    gl_xuid: '1',
    type: '1',
    uname: '宋知夏',
    card_no: card,
    address: '中国工商银行杭州西湖支行',
    idno,
    id_address: '浙江省杭州市西湖区文三路1号',
    lord_file: await uploadSide(by, memberId, 'lord'),
    rear_file: await uploadSide(by, memberId, 'rear'),
    code: await codeFor(by, tel),
    ...changes,
  }
}

async function bindDemo() {
  const reply = await settlement(demo, 'bindBank', await bindingFields(demo, demoId, service.config.demoPhone))
  expect(reply.body).toEqual({ code: 200, msg: '绑定成功' })
}

const setBalance = (memberId: number, cents: number) => service.db.updateTable('members').set({ balance: cents }).where('id', '=', memberId).execute()
const balanceOf = async (memberId: number) => (await service.db.selectFrom('members').select('balance').where('id', '=', memberId).executeTakeFirstOrThrow()).balance

describe('the settlement account', () => {
  it('binds once for the session’s member and comes back masked on every reply', async () => {
    const unbound = (await settlement(demo, 'getTxConfig')).body.data
    expect(unbound).toMatchObject({ is_bank: false, xuid: demoId, wid: '10001', wd_info: { tel: '138****8000', flje: '88.00' }, set_info: { minmount: 100 } })
    expect(unbound).not.toHaveProperty('bank_info')
    await bindDemo()
    const bound = (await settlement(demo, 'getTxConfig')).body.data
    expect(bound.is_bank).toBe(true)
    expect(bound.bank_info).toMatchObject({
      uname: '宋知夏',
      card_no: '***************4321',
      card_short: '**** 4321',
      idno: '3****************7',
      type: 1,
      bank_name: '中国工商银行',
    })
    expect(bound.bank_info.lord_file).toMatch(new RegExp(`^avatar/${demoId}/kvo_10001_${demoId}_lord_file_\\d+\\.png$`))
    expect((await service.visitor().get(bound.bank_info.bank_img)).status).toBe(200)

    // No reply of any operation carries either number, whole or in part beyond the masks.
    await setBalance(demoId, 50_000)
    await settlement(demo, 'money', { endMoney: '100', code: await codeFor(demo, service.config.demoPhone), wallet: 'x' })
    const replies = await Promise.all([
      ...['getTxConfig', 'getBankList', 'getJsmx', 'getSymx', 'bindBank', 'money', 'sendSms'].map((options) => settlement(demo, options, { page: '1' })),
      ...['getUserInfo', 'getUcenterInfo', 'getRelationUser', 'getBrandInfo'].map((options) => online(demo, options)),
    ])
    for (const reply of replies) {
      for (const secret of [card, idno, card.slice(0, 15), idno.slice(1, 17)]) expect(reply.raw).not.toContain(secret)
    }
  })

  it('is changed by binding again with a new code, the old account kept sealed, never while a withdrawal is examined', async () => {
    await bindDemo()
    const newCard = '6228480000000000017'
    const change = async () => bindingFields(demo, demoId, service.config.demoPhone, { type: '5', card_no: newCard, uname: '宋知秋' })

    // A withdrawal under examination is paid to the account it was asked for: no change meanwhile.
    await setBalance(demoId, 50_000)
    expect((await settlement(demo, 'money', { endMoney: '100', code: await codeFor(demo, service.config.demoPhone), wallet: 'x' })).body.code).toBe(200)
    const fields = await change()
    const before = await service.snapshot()
    expectRefused(await settlement(demo, 'bindBank', fields), '您有审核中的结算申请，审核完成后才能修改结算信息')
    expect(await service.snapshot()).toEqual(before)

    const [withdrawal] = await service.db.selectFrom('withdrawals').select('id').execute()
    await operatorDoes(service, 'withdrawal', 'approve', String(withdrawal!.id))
    // The code of the refused try is still good; once used, a change needs a new one.
    expect((await settlement(demo, 'bindBank', fields)).body).toEqual({ code: 200, msg: '绑定成功' })
    expectRefused(await settlement(demo, 'bindBank', { ...fields, card_no: card }), /验证码/)

    const { bank_info } = (await settlement(demo, 'getTxConfig')).body.data
    expect(bank_info).toMatchObject({ uname: '宋知秋', card_short: '**** 0017', type: 5, bank_name: '招商银行' })
    const rows = await service.db.selectFrom('settlement_accounts').selectAll().execute()
    const history = await service.db.selectFrom('settlement_account_history').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(history).toEqual([expect.objectContaining({ member_id: demoId, uname: '宋知夏', method: 1 })])
    for (const secret of [card, idno, newCard, card.slice(-8), newCard.slice(-8)]) expect(JSON.stringify([rows, history]).includes(secret), secret).toBe(false)
  })

  it.runIf(onPostgres)('keeps no card or ID number in any row of the database', async () => {
    await bindDemo()
    expect((await settlement(demo, 'getTxConfig')).body.data.bank_info.card_short).toBe('**** 4321')
    const rows = JSON.stringify(await service.snapshot())
    // The name is kept in the clear, so the rows were read where the account lies.
    expect(rows).toContain('宋知夏')
    for (const secret of [card, idno, card.slice(-8), idno.slice(0, 12)]) expect(rows.includes(secret), secret).toBe(false)
  })

  // The file's bytes hold what SQLite wrote anywhere, free pages and journal included.
  it.runIf(!onPostgres)('keeps no card or ID number in the database file', async () => {
    await service.close()
    const folder = mkdtempSync(path.join(tmpdir(), 'velmora-settlement-'))
    try {
      service = await build({ smsResendMs: 0 }, openDatabase(path.join(folder, 'velmora.sqlite')))
      demo = await service.loggedIn()
      await bindDemo()
      expect((await settlement(demo, 'getTxConfig')).body.data.bank_info.card_short).toBe('**** 4321')
      await service.close()
      await service.db.destroy()
      const bytes = Buffer.concat(readdirSync(folder).map((file) => readFileSync(path.join(folder, file))))
      expect(bytes.length).toBeGreaterThan(10_000)
      // The name is kept in the clear, so the file was read where the account lies.
      expect(bytes.includes(Buffer.from('宋知夏'))).toBe(true)
      for (const secret of [card, idno, card.slice(-8), idno.slice(0, 12)]) expect(bytes.includes(Buffer.from(secret)), secret).toBe(false)
    } finally {
      rmSync(folder, { recursive: true, force: true })
      service = await build({ smsResendMs: 0 })
    }
  })

  it('serves the ID pictures to their owner’s session only', async () => {
    const key = await uploadSide(demo, demoId, 'lord')
    const other = await joins(service, '13700000101', 0)
    const asOwner = await service.app.inject({ method: 'GET', url: `/oss/${key}`, cookies: demo.cookies })
    expect(asOwner.statusCode).toBe(200)
    expect(asOwner.rawPayload.equals(png)).toBe(true)
    expect(asOwner.headers['cache-control']).toBe('private, no-store')
    for (const cookies of [other.by.cookies, {}]) expect((await service.app.inject({ method: 'GET', url: `/oss/${key}`, cookies })).statusCode).toBe(404)
    // An avatar in the same folder stays public.
    const policy = (await demo.post(endpoints.uploadPolicy)).body
    expect(policy.dir).toBe(`avatar/${demoId}/`)
  })

  it('refuses a binding that does not hold, writing nothing', async () => {
    const other = await joins(service, '13700000111', 0)
    const othersPicture = await uploadSide(other.by, other.id, 'lord')
    const valid = await bindingFields(demo, demoId, service.config.demoPhone)
    const cases: [Fields, string][] = [
      [{ uname: '' }, '请输入姓名'],
      [{ card_no: '62170012345678' }, '请输入账号/卡号'],
      [{ card_no: '06217001234567894' }, '请输入账号/卡号'],
      [{ card_no: '62170012345678943210' }, '请输入账号/卡号'],
      [{ address: ' ' }, '请输入开户行信息'],
      [{ idno: '' }, '请输入身份证号码'],
      [{ idno: '33010619900101123' }, '身份证号码不正确'],
      [{ id_address: '' }, '请输入身份证地址'],
      [{ code: '' }, '请输入验证码'],
      [{ lord_file: '' }, '请上传正面身份证'],
      [{ rear_file: '' }, '请上传反面身份证'],
      [{ type: '0' }, '请选择结算方式'],
      [{ type: '99' }, '请选择结算方式'],
      [{ lord_file: othersPicture }, '正面身份证照片无效，请重新上传'],
      [{ lord_file: valid.rear_file! }, '正面身份证照片无效，请重新上传'],
      [{ rear_file: `avatar/${demoId}/kvo_10001_${demoId}_rear_file_1.png` }, '反面身份证照片无效，请重新上传'],
      [{ lord_file: `avatar/${demoId}/../${other.id}/kvo_10001_${demoId}_lord_file_1.png` }, '正面身份证照片无效，请重新上传'],
      [{ lord_file: 'avatar/1/a b.png' }, '身份证照片不正确'],
    ]
    for (const [changes, msg] of cases) {
      const before = await service.snapshot()
      expectRefused(await settlement(demo, 'bindBank', { ...valid, ...changes }), msg)
      expect(await service.snapshot(), JSON.stringify(changes)).toEqual(before)
    }
    // A wrong code counts a try against the code and binds nothing.
    expectRefused(await settlement(demo, 'bindBank', { ...valid, code: valid.code === '000000' ? '111111' : '000000' }), '验证码错误')
    expect(await service.db.selectFrom('settlement_accounts').selectAll().execute()).toEqual([])
  })

  it('sends the code to the member’s own number, or to the bound temporary phone, whatever tel says', async () => {
    await codeFor(demo, service.config.demoPhone)
    expect((await service.visitor().get('/__sandbox/sms?tel=13999999999')).status).toBe(404)
    await service.db
      .insertInto('member_profiles')
      .values({
        member_id: demoId,
        nickname: null,
        sex: 0,
        birthday: '',
        thumb_pic: null,
        snap_tel: '13600136000',
        area_province: null,
        area_city: null,
        area_district: null,
        updated_at: Date.now(),
      })
      .onConflict((oc) => oc.column('member_id').doUpdateSet({ snap_tel: '13600136000' }))
      .execute()
    const config = (await settlement(demo, 'getTxConfig')).body.data
    expect(config.wd_info.tel).toBe('136****6000')
    const toRegistered = await service.db.selectFrom('sms_outbox').select('id').where('tel', '=', service.config.demoPhone).execute()
    // The code went to the temporary phone and proves the registered number: it binds.
    const fields = await bindingFields(demo, demoId, '13600136000')
    expect((await settlement(demo, 'bindBank', fields)).body.code).toBe(200)
    expect(await service.db.selectFrom('sms_outbox').select('id').where('tel', '=', service.config.demoPhone).execute()).toEqual(toRegistered)
  })
})

describe('the settlement account with only a bucket’s upload address', () => {
  it('takes ID pictures named in the member’s folder as they are, the store not being ours to look into', async () => {
    const host = 'https://velmora-mall.oss-cn-hangzhou.aliyuncs.com'
    const named = await build({ smsResendMs: 0, objectStore: { ...service.config.objectStore, host, publicBase: host } })
    try {
      const by = await named.loggedIn()
      const id = (await memberByTel(named, named.config.demoPhone)).id
      const picture = (side: 'lord' | 'rear') => `avatar/${id}/kvo_10001_${id}_${side}_file_1717000000123.png`
      expect((await by.post(endpoints.settlement, { options: 'sendSms', tel: '13999999999' })).body.code).toBe(200)
      const fields = { type: '1', uname: '宋知夏', card_no: card, address: '中国工商银行杭州西湖支行', idno, id_address: '浙江省杭州市西湖区文三路1号' }
      const bound = await by.post(endpoints.settlement, {
        options: 'bindBank',
        ...fields,
        lord_file: picture('lord'),
        rear_file: picture('rear'),
        code: await named.smsCode(named.config.demoPhone),
      })
      expect(bound.body).toEqual({ code: 200, msg: '绑定成功' })
      expect((await by.post(endpoints.settlement, { options: 'getTxConfig' })).body.data.bank_info).toMatchObject({
        lord_file: picture('lord'),
        rear_file: picture('rear'),
      })
    } finally {
      await named.close()
    }
  })
})

describe('withdrawals', () => {
  async function boundWith(cents: number) {
    await bindDemo()
    await setBalance(demoId, cents)
  }
  const withdraw = async (endMoney: string, code?: string) =>
    settlement(demo, 'money', { endMoney, code: code ?? (await codeFor(demo, service.config.demoPhone)), wallet: 'other' })

  it('hold the amount at once and never take the balance below 0 under 20 requests at a time', async () => {
    await boundWith(35_000)
    // Through the endpoint: one code, one withdrawal, however many requests carry it.
    const code = await codeFor(demo, service.config.demoPhone)
    const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw('100', code)))
    expect(replies.filter((reply) => reply.body.code === 200)).toHaveLength(1)
    expect(await balanceOf(demoId)).toBe(25_000)
    expect((await settlement(demo, 'getJsmx', { page: '1' })).body.data).toEqual([expect.objectContaining({ amount: '100.00', fee: '1.00', tx_status: '审核中' })])

    // The hold itself: 20 at once on a balance that covers two of them.
    const held = await Promise.allSettled(Array.from({ length: 20 }, () => holdWithdrawal(service.db, service.config.settlement, demoId, 10_000)))
    expect(held.filter((one) => one.status === 'fulfilled')).toHaveLength(2)
    expect(await balanceOf(demoId)).toBe(5_000)
    const entries = await service.db.selectFrom('balance_entries').select(['amount']).where('member_id', '=', demoId).where('kind', '=', 'withdrawal').execute()
    expect(entries.map((entry) => entry.amount)).toEqual([-10_000, -10_000, -10_000])
  })

  it('leave what unpaid orders hold for their Alipay part, so the payment still goes through', async () => {
    await boundWith(30_000)
    const addressId = await demoDefaultAddress(service)
    const [paying, cancelled] = [await orderFor(service, demo, { addressId }), await orderFor(service, demo, { addressId })]
    for (const orderId of [paying, cancelled]) await setAmountDue(service, orderId, 30_000)
    const alipay = (await pay(demo, paying, '150')).body
    expect((await pay(demo, cancelled, '100')).body.code).toBe(200)
    expect((await settlement(demo, 'getTxConfig')).body.data.wd_info.flje).toBe('50.00')

    const code = await codeFor(demo, service.config.demoPhone)
    const before = await service.snapshot()
    expectRefused(await withdraw('100', code), '可结算余额不足')
    expect(await service.snapshot()).toEqual(before)
    // Nor may the hold itself, whatever the endpoint checked before.
    await expect(holdWithdrawal(service.db, service.config.settlement, demoId, 10_000)).rejects.toThrow('可结算余额不足')

    expect((await confirmInSandbox(service, sandboxPath(alipay.pay_info.pay_info))).statusCode).toBe(200)
    expect((await orderRow(service, paying)).status).toBe(1)
    expect((await online(demo, 'cancelOrder', { orderId: String(cancelled) })).body.code).toBe(200)
    expect((await settlement(demo, 'getTxConfig')).body.data.wd_info.flje).toBe('150.00')
    expect((await withdraw('150', code)).body.code).toBe(200)
    expect(await balanceOf(demoId)).toBe(0)
  })

  it('refuse what the rules forbid, writing nothing', async () => {
    await boundWith(20_000)
    const cases: [string, string][] = [
      ['', '请输入结算金额'],
      ['100.001', '请输入正确的结算金额'],
      ['-100', '请输入正确的结算金额'],
      ['99.99', '结算金额不得低于100元'],
      ['200.01', '可结算余额不足'],
    ]
    for (const [endMoney, msg] of cases) {
      const code = await codeFor(demo, service.config.demoPhone)
      const before = await service.snapshot()
      expectRefused(await withdraw(endMoney, code), msg)
      expect(await service.snapshot(), endMoney).toEqual(before)
      await service.db.deleteFrom('sms_codes').execute()
    }
    const unbound = await joins(service, '13700000121', 0)
    await setBalance(unbound.id, 20_000)
    expectRefused(await settlement(unbound.by, 'money', { endMoney: '100', code: '123456' }), '请先绑定结算信息')
    expectRefused(await withdraw('100', '000000'), /验证码/)
    expect(await balanceOf(demoId)).toBe(20_000)
  })

  it('are paid or refused by the operator, a refusal giving the money back once', async () => {
    await boundWith(30_000)
    expect((await withdraw('100')).body.code).toBe(200)
    await service.db.deleteFrom('sms_codes').execute()
    expect((await withdraw('150.5')).body.code).toBe(200)
    const [second, first] = await service.db.selectFrom('withdrawals').select('id').orderBy('id', 'desc').execute()
    const listed = await operatorDoes(service, 'withdrawal', 'list')
    expect(listed.split('\n')[0]).toMatch(new RegExp(`^${second!.id}  ${service.config.demoPhone} .*150\\.50  手续费 1\\.51  审核中`))

    expect(await operatorDoes(service, 'withdrawal', 'approve', String(first!.id))).toContain('实付 99.00 元')
    expect(await operatorDoes(service, 'withdrawal', 'refuse', String(second!.id), '账户信息有误')).toContain('150.50 元已退回')
    expect(await balanceOf(demoId)).toBe(30_000 - 10_000)
    for (const argv of [
      ['refuse', String(second!.id), '再次'],
      ['approve', String(second!.id)],
      ['refuse', String(first!.id), '晚了'],
    ]) {
      const before = await service.snapshot()
      expect((await operator(service, 'withdrawal', ...argv)).exit).toBe(1)
      expect(await service.snapshot()).toEqual(before)
    }
    expect((await operator(service, 'withdrawal', 'refuse', String(second!.id))).exit).toBe(2)
    expect(
      (await settlement(demo, 'getJsmx', { page: '1' })).body.data.map((row: { tx_status: string; refuse_cause: string }) => [row.tx_status, row.refuse_cause]),
    ).toEqual([
      ['已驳回', '账户信息有误'],
      ['已结算', ''],
    ])
  })

  it.each([
    ['well within the month', 0, 10_000, 100],
    ['ending exactly at 30000', 2_990_000, 10_000, 100],
    ['crossing 30000 by 50 yuan', 2_995_000, 10_000, 50 + 175],
    ['wholly above', 3_000_000, 10_000, 350],
    ['rounded half up', 0, 10_050, 101],
  ])('take the fee by the month’s running total: %s', (_, before, amount, fee) => {
    expect(withdrawalFee(settlementDefaults, before, amount)).toBe(fee)
  })

  it('start the running total afresh at the China month boundary, and leave refused ones out of it', async () => {
    const settings = service.config.settlement
    await setBalance(demoId, 10_000_000)
    const march = Date.UTC(2031, 2, 10)
    const lastMoment = Date.UTC(2031, 2, 31, 15, 59, 59)
    const april = Date.UTC(2031, 2, 31, 16, 0, 0)
    await holdWithdrawal(service.db, settings, demoId, 2_995_000, undefined, march)
    const refused = await holdWithdrawal(service.db, settings, demoId, 500_000, undefined, march)
    await operatorDoes(service, 'withdrawal', 'refuse', String(refused.id), '退回')
    expect((await holdWithdrawal(service.db, settings, demoId, 10_000, undefined, lastMoment)).fee).toBe(225)
    expect((await holdWithdrawal(service.db, settings, demoId, 10_000, undefined, april)).fee).toBe(100)
  })
})

describe('statements', () => {
  async function withdrawals(count: number) {
    await setBalance(demoId, count * 20_000)
    for (let i = 0; i < count; i += 1) await holdWithdrawal(service.db, service.config.settlement, demoId, 10_000 + i, undefined, Date.UTC(2031, 0, 1) + i * 60_000)
  }

  it.each([
    [0, [0]],
    [3, [3, 0]],
    [10, [10, 0]],
    [11, [10, 1, 0]],
  ])('page %i withdrawals by 10, newest first', async (count, pages) => {
    await withdrawals(count)
    const seen: string[] = []
    for (const [index, size] of pages.entries()) {
      const data = (await settlement(demo, 'getJsmx', { page: String(index + 1) })).body.data
      expect(data).toHaveLength(size)
      seen.push(...data.map((row: { amount: string }) => row.amount))
    }
    expect(seen).toEqual(Array.from({ length: count }, (_, i) => (100 + (count - 1 - i) / 100).toFixed(2)))
  })

  it('page the income records newest first with their title, kind and state, and refuse page 0', async () => {
    expect((await settlement(demo, 'getSymx', { page: '1' })).body).toEqual({ code: 200, msg: '获取成功', data: [] })
    const buyer = await joins(service, '13700000131', demoId)
    await paidFor(service, buyer, 10_000)
    const rows = (await settlement(demo, 'getSymx', { page: '1' })).body.data
    expect(rows).toEqual([
      {
        name: expect.stringContaining('测试商品'),
        typeStr: '系统直推返佣·待结算',
        create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        fl_amount: '5.00',
      },
    ])
    expectRefused(await settlement(demo, 'getSymx', { page: '0' }), '页码不正确')
    expectRefused(await service.visitor().post(endpoints.settlement, { options: 'getJsmx', page: '1' }), '请先登录')
  })
})
