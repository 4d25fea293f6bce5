import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { audited, auditOf, commandLine } from '../src/domain/audit.ts'
import { orderTarget } from '../src/domain/auditTargets.ts'
import { shipOrder } from '../src/domain/fulfilment.ts'
import { build, type Service, type Visitor } from './build.ts'
import { orderRow } from './checkout.ts'
import { consoleBrowser } from './console.ts'
import { operator, operatorDoes, paidOrder, unpaidOrder } from './orderFlow.ts'

let service: Service
let demo: Visitor
beforeEach(async () => {
  service = await build()
  demo = await service.loggedIn()
})
afterEach(async () => {
  await service.close()
})

const rows = () => service.db.selectFrom('audit_entries').selectAll().orderBy('id').execute()

describe('the audit trail', () => {
  it('records a command as "命令行" with the fields before and after, in the same transaction as the change', async () => {
    const order = await paidOrder(service, demo)
    await operatorDoes(service, 'ship', order.orderNumber, 'ZTO', 'ZT20240501001')
    const [row] = await auditOf(service.db, 'order', order.orderNumber)
    expect(row).toMatchObject({ operator_name: '命令行', operator_id: null, action: 'order.ship', address: null, at: expect.any(Number) })
    expect(JSON.parse(row!.before)).toEqual({ wlstatus: 0, carrier_id: null, tracking_no: null })
    expect(JSON.parse(row!.after)).toEqual({ wlstatus: 1, carrier_id: 2, tracking_no: 'ZT20240501001' })
  })

  it('writes no row for a refused change', async () => {
    const order = await unpaidOrder(service, demo)
    expect((await operator(service, 'ship', order.orderNumber)).exit).toBe(1)
    expect((await operator(service, 'level', '13800138000', '5', '110105')).exit).toBe(0)
    expect((await rows()).map((row) => row.action)).toEqual(['member.level'])
  })

  it('takes the change back when its row cannot be written', async () => {
    const order = await paidOrder(service, demo)
    let reads = 0
    const failing = {
      ...orderTarget('order.ship', order.orderNumber),
      // The reading after the change breaks, as a failed insert of the row would.
      read: async (trx: Parameters<NonNullable<ReturnType<typeof orderTarget>['read']>>[0]) => {
        if (reads++ > 0) throw new Error('the audit row could not be written')
        return orderTarget('order.ship', order.orderNumber).read!(trx)
      },
    }
    await expect(audited(commandLine, failing, () => shipOrder(service.db, order.orderNumber))).rejects.toThrow('the audit row could not be written')
    expect(await orderRow(service, order.orderId)).toMatchObject({ wlstatus: 0, tracking_no: null })
    expect(await rows()).toEqual([])
  })

  it('records the console operator by name, with the address the request came from', async () => {
    const created = await operatorDoes(service, 'operator', 'add', 'wang', 'owner')
    const password = /一次性密码：(\S+)/.exec(created)![1]!
    const browser = consoleBrowser(service)
    await browser.call('signIn', { name: 'wang', password })
    const signIn = (await rows()).find((row) => row.action === 'session.signIn')
    expect(signIn).toMatchObject({ operator_name: 'wang', address: '127.0.0.1', target_kind: 'operator' })
    expect((await rows()).map((row) => [row.action, row.operator_name])).toEqual([
      ['operator.add', '命令行'],
      ['session.signIn', 'wang'],
    ])
  })
})

describe('operator commands', () => {
  it('add prints a one-time password that signs in once; list, disable and reset manage the operator', async () => {
    const created = await operatorDoes(service, 'operator', 'add', 'zhao', 'fulfilment', 'finance')
    expect(created).toMatch(/已添加操作员 zhao（发货售后、财务）。\n一次性密码：[A-Za-z0-9]{12}\n/)
    expect(await operatorDoes(service, 'operator', 'list')).toMatch(/^\d+ {2}zhao {2}fulfilment,finance {2}待改初始密码 {2}未绑定动态验证码 {2}最近登录 —$/)
    expect(await operatorDoes(service, 'operator', 'disable', 'zhao')).toBe('操作员 zhao 已停用，其登录已失效。')
    const reset = await operatorDoes(service, 'operator', 'reset', 'zhao')
    const password = /一次性密码：(\S+)/.exec(reset)![1]!
    expect(/一次性密码：(\S+)/.exec(created)![1]).not.toBe(password)
    // Still disabled: a reset gives a password, not the account back.
    expect((await consoleBrowser(service).call('signIn', { name: 'zhao', password })).status).toBe(400)
    await operatorDoes(service, 'operator', 'enable', 'zhao')
    expect((await consoleBrowser(service).call('signIn', { name: 'zhao', password })).body).toMatchObject({ roles: ['fulfilment', 'finance'], mustChangePassword: true })
  })

  it.each([
    [['operator', 'add', 'x'], 2, '缺少参数，用法：operator add NAME ROLE…'],
    [['operator', 'add', 'zhao', 'boss'], 2, /^角色应为 owner（负责人）/],
    [['operator', 'add', 'a b', 'owner'], 2, /^账号「a b」不正确/],
    [['operator', 'disable', 'nobody'], 1, '未执行：没有名为「nobody」的操作员'],
  ])('%o answers exit %i', async (argv, exit, message) => {
    const reply = await operator(service, ...argv)
    expect(reply.exit).toBe(exit)
    expect(reply.out.split('\n')[0]).toMatch(message)
  })

  it('keeps the last owner: it cannot be disabled', async () => {
    await operatorDoes(service, 'operator', 'add', 'boss', 'owner')
    expect((await operator(service, 'operator', 'disable', 'boss')).out).toBe('未执行：这是最后一位负责人，不能停用')
  })
})
