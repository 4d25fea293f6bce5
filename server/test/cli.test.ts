import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, type Service, type Visitor } from './build.ts'
import { demoTel, orderRow } from './checkout.ts'
import { accountIn, online, shopApi } from './mall.ts'
import { apply, completedOrder, operator, operatorDoes, orderInfoOf, paidOrder, type PlacedOrder, points, sendBack, shippedOrder, unpaidOrder } from './orderFlow.ts'

let service: Service
let demo: Visitor
beforeEach(async () => {
  service = await build()
  demo = await service.loggedIn()
})
afterEach(async () => {
  await service.close()
})

const commands = [
  'ship ORDER_NUMBER [CARRIER] [TRACKING]',
  'complete ORDER_NUMBER',
  'answer ORDER_NUMBER agree|refuse [TEXT]',
  'refund ORDER_NUMBER',
  'coupon PHONE money|goods [AMOUNT]',
  'points PHONE POINTS',
  'help',
]

describe('help', () => {
  it('lists every command', async () => {
    const { exit, out } = await operator(service, 'help')
    expect(exit).toBe(0)
    for (const command of commands) expect(out).toContain(command)
  })

  it.each([[[]], [['unship', '1']]])('answers %o with the usage and exit code 2', async (argv) => {
    const { exit, out } = await operator(service, ...argv)
    expect(exit).toBe(2)
    expect(out).toContain('help')
  })
})

describe('ship', () => {
  it.each([
    [[], '顺丰速运', 1, /^SF[0-9]{13}$/],
    [['ZTO', 'ZT20240501001'], '中通快递', 2, /^ZT20240501001$/],
    [['4'], '韵达快递', 4, /^YD[0-9]{13}$/],
    [['京东物流', 'JD-0001-2024'], '京东物流', 7, /^JD-0001-2024$/],
  ] as const)('ships a paid order %o: the carrier, the number and the time are kept', async (extra, name, carrierId, tracking) => {
    const order = await paidOrder(service, demo)
    const out = await operatorDoes(service, 'ship', order.orderNumber, ...extra)
    const row = await orderRow(service, order.orderId)
    expect(row).toMatchObject({ wlstatus: 1, carrier_id: carrierId, shipped_at: expect.any(Number) })
    expect(row.tracking_no).toMatch(tracking)
    expect(out).toContain(`订单 ${order.orderNumber} 已发货：${name}，快递单号 ${row.tracking_no}`)
    expect(await orderInfoOf(demo, order.orderId)).toMatchObject({ kd_name: name, kd_no: row.tracking_no, kdtype: carrierId })
  })
})

describe('the commands refuse an order in the wrong state, changing nothing', () => {
  const pending = (type: '1' | '2' | '3') => async () => {
    const order = type === '3' ? await paidOrder(service, demo) : await shippedOrder(service, demo)
    await apply(demo, order.orderId, type)
    return order
  }
  const agreed = (type: '1' | '2' | '3') => async () => {
    const order = await pending(type)()
    await operatorDoes(service, 'answer', order.orderNumber, 'agree')
    return order
  }
  const cancelled = async () => {
    const order = await unpaidOrder(service, demo)
    await online(demo, 'cancelOrder', { orderId: String(order.orderId) })
    return order
  }

  it.each([
    ['ship', 'an unpaid order', () => unpaidOrder(service, demo), [], '订单尚未支付'],
    ['ship', 'a cancelled order', cancelled, [], '订单已取消'],
    ['ship', 'a shipped order', () => shippedOrder(service, demo), [], '订单已发货'],
    ['ship', 'an order with a pending refund', pending('3'), [], '该订单有待处理的售后申请，请先答复后再发货'],
    ['ship', 'an order with an agreed refund', agreed('3'), [], '该订单已同意退款，请先完成退款'],
    ['ship', 'with an unknown carrier', () => paidOrder(service, demo), ['信鸽'], /^不认识的快递公司「信鸽」/],
    ['ship', 'with a malformed tracking number', () => paidOrder(service, demo), ['SF', 'a b'], '快递单号应为6-32位字母、数字或短横线'],
    ['complete', 'an order not shipped', () => paidOrder(service, demo), [], '订单尚未发货'],
    ['complete', 'a completed order', () => completedOrder(service, demo), [], '订单已完成'],
    ['complete', 'an order with a pending return', pending('1'), [], '该订单有待处理的售后申请，请先答复后再完成订单'],
    ['complete', 'an exchange not sent back', agreed('2'), [], '换货商品尚未寄回，请等待买家填写退回物流'],
    ['answer', 'an order without a request', () => shippedOrder(service, demo), ['agree'], '该订单没有待处理的售后申请'],
    ['answer', 'an answered request', agreed('1'), ['refuse'], '该订单的售后申请已答复'],
    ['refund', 'an order without a request', () => paidOrder(service, demo), [], '该订单没有售后申请'],
    ['refund', 'a pending request', pending('3'), [], '售后申请尚未答复，请先用 answer 同意'],
    ['refund', 'a return not sent back', agreed('1'), [], '买家尚未填写退回物流，暂不能退款'],
    ['refund', 'an exchange', agreed('2'), [], '换货申请无需退款，换货完成后请用 complete 完成订单'],
  ] as [string, string, () => Promise<PlacedOrder>, string[], string | RegExp][])('%s refuses %s', async (command, _state, reach, extra, msg) => {
    const order = await reach()
    const before = await service.snapshot()
    const { exit, out } = await operator(service, command, order.orderNumber, ...extra)
    expect(exit).toBe(1)
    expect(out.replace(/^未执行：/, '')).toMatch(typeof msg === 'string' ? new RegExp(`^${msg}$`) : msg)
    expect(await service.snapshot()).toEqual(before)
  })

  it.each(['ship', 'complete', 'answer', 'refund'])('%s refuses an unknown order number', async (command) => {
    const { exit, out } = await operator(service, command, '20240101000000123456', ...(command === 'answer' ? ['agree'] : []))
    expect({ exit, out }).toEqual({ exit: 1, out: '未执行：订单 20240101000000123456 不存在' })
  })

  it.each([
    [['ship'], '缺少参数'],
    [['answer', '1'], '缺少参数'],
    [['answer', '1', 'maybe'], '答复应为 agree 或 refuse'],
    [['coupon', demoTel, 'gift'], '券的种类应为 money 或 goods'],
    [['coupon', demoTel, 'money', '10.001'], '金额「10.001」不正确'],
    [['coupon', demoTel, 'money', '0'], '金额应在0.01到100000元之间'],
    [['points', demoTel, '0'], '积分「0」不正确'],
    [['points', demoTel, '-5'], '积分「-5」不正确'],
    [['points', '12345', '5'], '手机号「12345」不正确'],
  ])('%o is not understood: exit code 2', async (argv, msg) => {
    const before = await service.snapshot()
    const { exit, out } = await operator(service, ...argv)
    expect(exit).toBe(2)
    expect(out).toContain(msg)
    expect(await service.snapshot()).toEqual(before)
  })
})

describe('answer and refund', () => {
  it('carries a return from the answer to the money, as the member sees it', async () => {
    const order = await shippedOrder(service, demo)
    await apply(demo, order.orderId, '1')
    const agreed = await operatorDoes(service, 'answer', order.orderNumber, 'agree', '同意退货，请寄回', '杭州仓')
    expect(agreed).toContain('退货申请（已同意）：同意退货，请寄回 杭州仓')
    expect(await orderInfoOf(demo, order.orderId)).toMatchObject({ rreplysta: 1, is_send_refund: 1 })
    await sendBack(demo, order.orderId)
    const balance = (await online(demo, 'getPayInfo', { orderId: String((await unpaidOrder(service, demo)).orderId), business: '1' })).body.data.flje
    const refunded = await operatorDoes(service, 'refund', order.orderNumber)
    const amount = (await orderRow(service, order.orderId)).amount
    expect(refunded).toContain(`已退款 ${(amount / 100).toFixed(2)} 元到会员 ${demoTel} 的可结算余额`)
    expect((await orderInfoOf(demo, order.orderId)).tk_msg).toBe('交易关闭')
    const after = (await online(demo, 'getPayInfo', { orderId: String((await unpaidOrder(service, demo)).orderId), business: '1' })).body.data.flje
    expect(Math.round(Number(after) * 100)).toBe(Math.round(Number(balance) * 100) + amount)
  })

  it('refuses with the default text when none is given', async () => {
    const order = await paidOrder(service, demo)
    await apply(demo, order.orderId, '3')
    expect(await operatorDoes(service, 'answer', order.orderNumber, 'refuse')).toContain('退款申请（已拒绝）：很抱歉，您的退款申请不符合售后条件')
    expect((await online(demo, 'getThhInfo', { id: String(order.orderId) })).body).toMatchObject({ rsta: 1, rreplysta: 2, rreply: '很抱歉，您的退款申请不符合售后条件' })
  })
})

describe('coupon and points', () => {
  it.each([
    [['money'], { coupon_type: 1, reduce_money: '10', used_msg: '无门槛', coupon_name: '10元优惠券' }],
    [['money', '12.5'], { coupon_type: 1, reduce_money: '12.5', coupon_name: '12.5元优惠券' }],
    [['goods'], { coupon_type: 2, reduce_money: '0', used_msg: '', coupon_msg: '可兑换价值50元以内的商品一件', goods_id: 0 }],
    [['goods', '80'], { coupon_type: 2, coupon_msg: '可兑换价值80元以内的商品一件' }],
  ])('coupon %o gives the member an unused coupon for 30 days', async (args, shown) => {
    const out = await operatorDoes(service, 'coupon', demoTel, ...args)
    expect(out).toContain(`已给会员 ${demoTel}（Velmora官方商城）发放`)
    const [coupon] = (await shopApi(demo, 'getCouponList', { status: '1', pageNum: '1' })).body.couponList
    expect(coupon).toMatchObject(shown)
    const days = (Date.parse(coupon.end_time) - Date.parse(coupon.start_time)) / 86_400_000
    expect(days).toBeGreaterThanOrEqual(29)
    expect(days).toBeLessThanOrEqual(30)
  })

  it('points adds an issued entry', async () => {
    expect(await operatorDoes(service, 'points', demoTel, '120')).toContain('加 120 积分（已发放）')
    expect((await points(demo, { status: '2' })).body.data).toEqual([expect.objectContaining({ point: 120, status: 1, order_number: '' })])
  })

  it.each([
    ['coupon', 'money'],
    ['points', '10'],
  ])('%s refuses a phone without a member, and one with accounts in two shops', async (command, arg) => {
    expect(await operator(service, command, '13600000000', arg)).toEqual({ exit: 1, out: '未执行：没有手机号为 13600000000 的会员' })
    await accountIn(service, demoTel, '10002')
    const before = await service.snapshot()
    const { exit, out } = await operator(service, command, demoTel, arg)
    expect(exit).toBe(1)
    expect(out).toMatch(/在多个商城有账号/)
    expect(await service.snapshot()).toEqual(before)
  })
})

describe('as a process beside the service', () => {
  const cli = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/cli.ts')
  const run = promisify(execFile)
  let dataDir: string
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-cli-'))
  })
  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('refuses a data folder that holds no mall, creating nothing, unless told --create; then exits non-zero on a refusal', async () => {
    const env = { ...process.env, VELMORA_DATA_DIR: dataDir, INIT_CWD: '' }
    const help = await run(process.execPath, ['--import', 'tsx', cli, 'help'], { env })
    expect(help.stdout).toContain('ship ORDER_NUMBER')
    const empty = await run(process.execPath, ['--import', 'tsx', cli, 'withdrawal', 'list'], { env }).catch((error) => error)
    expect(empty.code).toBe(2)
    expect(empty.stdout).toContain(`这里没有商城数据：${dataDir}`)
    expect(readdirSync(dataDir)).toEqual([])
    const refused = await run(process.execPath, ['--import', 'tsx', cli, 'complete', '20240101000000000001', '--create'], { env }).catch((error) => error)
    expect(refused.code).toBe(1)
    expect(refused.stdout).toContain('未执行：订单 20240101000000000001 不存在')
    // The folder holds a mall now: no --create needed.
    const listed = await run(process.execPath, ['--import', 'tsx', cli, 'withdrawal', 'list'], { env })
    expect(listed.stdout).toContain('没有审核中的结算申请。')
  }, 30_000)
})
