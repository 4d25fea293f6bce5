import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runCommand } from '../src/cli.ts'
import { build, type Service, type Visitor } from './build.ts'
import { orderRow } from './checkout.ts'
import { memberByTel } from './mall.ts'
import { apply, operator, operatorDoes, paidOrder, shippedOrder, unpaidOrder } from './orderFlow.ts'
import { setLevel } from './referral.ts'

let service: Service
let demo: Visitor
beforeEach(async () => {
  service = await build()
  demo = await service.loggedIn()
})
afterEach(async () => {
  await service.close()
})

/** A command run with an operator who answers the question asked. */
async function answering(answer: boolean, ...argv: string[]) {
  const lines: string[] = []
  const asked: string[] = []
  const exit = await runCommand(argv, service.db, service.config, (line) => lines.push(line), {
    ask: async (question) => {
      asked.push(question)
      return answer
    },
  })
  return { exit, out: lines.join('\n'), asked }
}

describe('level', () => {
  const partner = async () => {
    const id = (await memberByTel(service, service.config.demoPhone)).id
    await setLevel(service, id, 5, { area: '330106', expiresAt: Date.now() + 86_400_000 })
    return id
  }

  it('asks before an agent area is given up, and changes nothing when the answer is no', async () => {
    const id = await partner()
    const before = await service.snapshot()
    const declined = await answering(false, 'level', service.config.demoPhone, '2')
    expect(declined.exit).toBe(1)
    expect(declined.asked).toEqual(['这将放弃其代理区域 合伙人（代理区域 浙江省 杭州市 西湖区 330106），确定吗？'])
    expect(declined.out).toContain('原等级 合伙人（代理区域 浙江省 杭州市 西湖区 330106），新等级 VIP')
    expect(declined.out).toContain('未执行：会员现为合伙人（代理区域 浙江省 杭州市 西湖区 330106），此操作将放弃其代理区域；确认请加 --yes')
    expect(await service.snapshot()).toEqual(before)

    const agreed = await answering(true, 'level', service.config.demoPhone, '2')
    expect(agreed.exit).toBe(0)
    expect(await service.db.selectFrom('members').select(['lev', 'agent_area']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ lev: 2, agent_area: null })
  })

  it('takes --yes instead of the question, for scripts; a script is never asked and refused without it', async () => {
    await partner()
    expect((await operator(service, 'level', service.config.demoPhone, '2')).exit).toBe(1)
    const scripted = await answering(false, 'level', service.config.demoPhone, '6', '330100', '--yes')
    expect(scripted.asked).toEqual([])
    expect(scripted.out).toContain('的等级已设为 市代，代理区域 浙江省 杭州市（330100）')
  })

  it('asks nothing when no area is given up', async () => {
    await partner()
    const renewed = await answering(false, 'level', service.config.demoPhone, '5', '330106')
    expect(renewed).toMatchObject({ exit: 0, asked: [] })
    expect(renewed.out.split('\n')[0]).toBe(
      `会员 ${service.config.demoPhone}（Velmora官方商城）：原等级 合伙人（代理区域 浙江省 杭州市 西湖区 330106），新等级 合伙人（代理区域 浙江省 杭州市 西湖区 330106）`,
    )
  })
})

describe('orders and after-sales', () => {
  it('orders STATE lists the orders of a stage in the operator’s words, newest first', async () => {
    const older = await paidOrder(service, demo)
    const newer = await paidOrder(service, demo)
    await unpaidOrder(service, demo)
    const listed = (await operatorDoes(service, 'orders', '待发货')).split('\n')
    expect(listed).toHaveLength(2)
    expect(listed[0]).toMatch(new RegExp(`^${newer.orderNumber}  ${service.config.demoPhone} .+  \\d+\\.\\d\\d  待发货  \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$`))
    expect(listed[1]).toContain(older.orderNumber)
    expect((await operatorDoes(service, 'orders')).split('\n')).toHaveLength(3)
    expect(await operatorDoes(service, 'orders', '已完成')).toBe('没有已完成的订单。')
    expect((await operator(service, 'orders', '待收款')).exit).toBe(2)
  })

  it('after-sales lists the open requests with what the member asked', async () => {
    const order = await shippedOrder(service, demo)
    await apply(demo, order.orderId, '1', '尺码不合适')
    expect(await operatorDoes(service, 'after-sales')).toMatch(
      new RegExp(`^${order.orderNumber}  ${service.config.demoPhone} .+  退货（待处理）  尺码不合适  实付 \\d+\\.\\d\\d  `),
    )
    await operatorDoes(service, 'answer', order.orderNumber, 'refuse')
    expect(await operatorDoes(service, 'after-sales')).toBe('没有待处理的售后申请。')
  })
})

describe('help and carriers', () => {
  it.each([
    ['ship', 'ship ORDER_NUMBER [CARRIER] [TRACKING]'],
    ['level', 'level PHONE LEV [AREA] [--yes]'],
    ['withdrawal', 'withdrawal show ID'],
    ['operator', 'operator reset NAME [--totp]'],
  ])('%s --help prints its usage and does nothing', async (command, line) => {
    const before = await service.snapshot()
    const { exit, out } = await operator(service, command, '--help')
    expect(exit).toBe(0)
    expect(out).toContain(line)
    expect(out).not.toContain('coupon PHONE')
    expect(await service.snapshot()).toEqual(before)
  })

  it.each([
    ['中通', 2],
    ['顺丰', 1],
    ['京东', 7],
  ])('ship takes the carrier by its short name %s', async (short, carrierId) => {
    const order = await paidOrder(service, demo)
    await operatorDoes(service, 'ship', order.orderNumber, short)
    expect((await orderRow(service, order.orderId)).carrier_id).toBe(carrierId)
  })
})
