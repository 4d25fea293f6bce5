import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleDefaults } from '../src/config.ts'
import { seal } from '../src/domain/sealing.ts'
import { holdWithdrawal } from '../src/domain/withdrawals.ts'
import { csvRows } from '../src/domain/csv.ts'
import { build, type Service } from './build.ts'
import { consoleBrowser, enrolled, operatorSignedIn, totpCode } from './console.ts'
import { memberByTel } from './mall.ts'
import { operator, operatorDoes } from './orderFlow.ts'

const card = '6222021001122334455'
// Withdrawals above 500.00 yuan need two approvals here.
const bound = 50_000

let service: Service
let memberId: number
beforeEach(async () => {
  service = await build({ console: { dist: null, ...consoleDefaults, secondApprovalAboveCents: bound } })
  memberId = (await memberByTel(service, service.config.demoPhone)).id
  await service.db
    .insertInto('settlement_accounts')
    .values({
      member_id: memberId,
      method: 1,
      uname: '演示会员',
      card_no: seal(service.config.settlement.key, card, `settlement:${memberId}:card_no`),
      address: '中国工商银行杭州西湖支行',
      idno: seal(service.config.settlement.key, '330106199001011237', `settlement:${memberId}:idno`),
      id_address: '浙江省杭州市西湖区文三路1号',
      lord_file: 'a',
      rear_file: 'b',
      created_at: Date.now(),
    })
    .execute()
  await service.db.updateTable('members').set({ balance: 500_000 }).where('id', '=', memberId).execute()
})
afterEach(async () => {
  await service.close()
})

const withdrawal = (cents: number) => holdWithdrawal(service.db, service.config.settlement, memberId, cents)
const statusOf = async (id: number) => (await service.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
const balance = async () => (await service.db.selectFrom('members').select('balance').where('id', '=', memberId).executeTakeFirstOrThrow()).balance
const audits = (action: string) => service.db.selectFrom('audit_entries').selectAll().where('action', '=', action).orderBy('id').execute()

/** A finance operator whose session has proven the second factor. */
async function financeReady() {
  const finance = await operatorSignedIn(service, ['finance'])
  await enrolled(finance)
  return finance
}

describe('the second factor guards the money actions', () => {
  it.each([
    ['approveWithdrawal', (id: number) => ({ id })],
    ['refuseWithdrawal', (id: number) => ({ id, reason: '卡号有误' })],
    ['showCard', (id: number) => ({ id })],
    ['exportPayouts', () => ({ from: '2020-01-01', to: '2040-01-01' })],
  ] as const)('%s: refused before enrolment and once the proof is stale, nothing written; done once proven', async (name, fields) => {
    const { id } = await withdrawal(20_000)
    const finance = await operatorSignedIn(service, ['finance'])
    const before = await service.snapshot()
    expect(await finance.call(name, fields(id))).toMatchObject({ status: 428, body: { msg: '请先在“账号安全”中绑定动态验证码' } })
    expect(await service.snapshot()).toEqual(before)

    const secret = await enrolled(finance)
    await service.db
      .updateTable('operator_sessions')
      .set({ second_factor_at: Date.now() - consoleDefaults.secondFactorMs })
      .execute()
    const stale = await service.snapshot()
    expect(await finance.call(name, fields(id))).toMatchObject({ status: 428, body: { msg: '请输入动态验证码' } })
    expect(await service.snapshot()).toEqual(stale)

    expect((await finance.call('proveSecondFactor', { code: totpCode(secret, Date.now() + 30_000) })).status).toBe(200)
    expect((await finance.call(name, fields(id))).status).toBe(200)
  })
})

describe('paying out', () => {
  it('lists the payee with the card masked, shows the full number for a minute, audited', async () => {
    const { id } = await withdrawal(20_000)
    const finance = await financeReady()
    const listed = (await finance.call('withdrawals')).body.rows[0]
    expect(listed).toMatchObject({
      id,
      amount: '200.00',
      fee: '2.00',
      net: '198.00',
      statusName: '审核中',
      payee: { holder: '演示会员', bank: '中国工商银行', card: '***************4455' },
    })
    expect(JSON.stringify((await finance.call('withdrawals')).body)).not.toContain(card)
    expect((await finance.call('showCard', { id })).body).toEqual({ card, holder: '演示会员', bank: '中国工商银行', shownForSeconds: 60 })
    const [shown] = await audits('withdrawal.showCard')
    expect(shown).toMatchObject({ operator_name: finance.name, target_id: String(id) })
    expect(shown!.after).not.toContain(card)
  })

  it('pays up to the bound on one approval, audited; the member sees "已结算"', async () => {
    const { id } = await withdrawal(bound)
    const finance = await financeReady()
    expect((await finance.call('approveWithdrawal', { id })).body).toMatchObject({ paid: true, withdrawal: { statusName: '已结算', approvedBy: [finance.name] } })
    expect(await statusOf(id)).toBe('paid')
    expect(await audits('withdrawal.approve')).toEqual([expect.objectContaining({ operator_name: finance.name })])
  })

  it('above the bound pays only once two different operators approved it; the first shows "待复核"', async () => {
    const { id } = await withdrawal(bound + 1)
    const first = await financeReady()
    const second = await financeReady()
    expect((await first.call('approveWithdrawal', { id })).body).toMatchObject({
      paid: false,
      withdrawal: { statusName: '待复核', approvedBy: [first.name], needsTwo: true },
    })
    expect(await statusOf(id)).toBe('pending')
    const waiting = await service.snapshot()
    expect((await first.call('approveWithdrawal', { id })).body).toEqual({ code: 400, msg: '您已初审通过，须由另一位财务复核' })
    expect(await service.snapshot()).toEqual(waiting)
    // The command line cannot stand in for the second operator.
    expect((await operator(service, 'withdrawal', 'approve', String(id))).out).toBe('未执行：金额超过 500.00 元的结算申请须由两位财务在控制台审核')
    expect((await second.call('approveWithdrawal', { id })).body).toMatchObject({
      paid: true,
      withdrawal: { statusName: '已结算', approvedBy: [first.name, second.name] },
    })
    expect((await audits('withdrawal.firstApproval')).map((row) => row.operator_name)).toEqual([first.name])
    expect((await audits('withdrawal.approve')).map((row) => row.operator_name)).toEqual([second.name])
  })

  it('approved and refused by two operators at once: exactly one wins, the money back at most once', async () => {
    for (let round = 0; round < 5; round++) {
      const { id } = await withdrawal(10_000)
      const left = await balance()
      const [approving, refusing] = [await financeReady(), await financeReady()]
      const [approved, refused] = await Promise.all([approving.call('approveWithdrawal', { id }), refusing.call('refuseWithdrawal', { id, reason: '信息不符' })])
      expect([approved.status, refused.status].filter((status) => status === 200)).toHaveLength(1)
      const status = await statusOf(id)
      expect(status).toBe(approved.status === 200 ? 'paid' : 'refused')
      expect(await balance()).toBe(status === 'refused' ? left + 10_000 : left)
      const returns = await service.db.selectFrom('balance_entries').select('id').where('withdrawal_id', '=', id).where('kind', '=', 'withdrawal_return').execute()
      expect(returns).toHaveLength(status === 'refused' ? 1 : 0)
    }
  })

  it('exports the paid withdrawals of a period with the full card for the bank, audited', async () => {
    const paid = await withdrawal(20_000)
    await withdrawal(30_000)
    const finance = await financeReady()
    await finance.call('approveWithdrawal', { id: paid.id })
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
    const reply = await finance.call('exportPayouts', { from: today, to: today })
    expect(reply.raw.startsWith('\uFEFF"结算编号"')).toBe(true)
    const rows = csvRows(reply.raw)
    expect(rows).toHaveLength(2)
    expect(rows[1]).toEqual([
      String(paid.id),
      String(memberId),
      service.config.demoPhone,
      '演示会员',
      '中国工商银行',
      card,
      '中国工商银行杭州西湖支行',
      '200.00',
      '2.00',
      '198.00',
      expect.any(String),
      finance.name,
    ])
    expect(await audits('withdrawal.payoutExport')).toEqual([expect.objectContaining({ operator_name: finance.name, target_id: `${today}~${today}` })])
  })
})

describe('the withdrawal commands', () => {
  it('list shows the payee masked; show prints the full card, audited as the command line', async () => {
    const { id } = await withdrawal(20_000)
    const listed = await operatorDoes(service, 'withdrawal', 'list')
    expect(listed).toContain('收款：演示会员 中国工商银行 ***************4455')
    expect(listed).not.toContain(card)
    const shown = await operatorDoes(service, 'withdrawal', 'show', String(id))
    expect(shown).toContain(`卡号：${card}`)
    expect(await audits('withdrawal.showCard')).toEqual([expect.objectContaining({ operator_name: '命令行', target_id: String(id) })])
  })
})

describe('a phone-app session', () => {
  it('shows no card number, whatever it asks', async () => {
    const { id } = await withdrawal(20_000)
    const member = await service.loggedIn()
    const browser = consoleBrowser(service)
    Object.assign(browser.cookies, member.cookies)
    expect((await browser.call('showCard', { id })).status).toBe(401)
  })
})
