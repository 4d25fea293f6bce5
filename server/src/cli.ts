/**
 * The operator's commands, run beside the live service on the same data
 * folder: `npm run mall -- <command>`. Each prints what it changed; a refusal
 * prints why and exits non-zero with nothing changed.
 */
import { afterSalesKind, mallChangeStatus } from '@velmora/contract'
import { existsSync, statSync } from 'node:fs'
import path from 'node:path'
import { createInterface } from 'node:readline/promises'
import { pathToFileURL } from 'node:url'
import { outsideParties } from './app.ts'
import { type Config, dataFolder, databaseLocation, loadConfig, settingFormsAtStart, settingsAtStart } from './config.ts'
import { backupMall, restoreMall } from './db/backup.ts'
import { type Db, openDatabase } from './db/database.ts'
import { migrate } from './db/migrations.ts'
import { forgetSharedKeys } from './db/sharedKeys.ts'
import type { Member } from './db/schema.ts'
import { answerAfterSales, completeRefund, describeRequest } from './domain/afterSales.ts'
import { grantCoupon, operatorCoupon } from './domain/coupons.ts'
import { completeOrder, shipOrder } from './domain/fulfilment.ts'
import { centsOf, yuan } from './domain/money.ts'
import { settleIncome } from './domain/income.ts'
import { agentAreaOf, agentDepth, areaName, giveLevel, levelNames, levelOf } from './domain/levels.ts'
import { approveMallChange, listApplications, refuseMallChange } from './domain/mallChange.ts'
import { chinaDate, chinaTime } from './domain/chinaTime.ts'
import { grantPoints } from './domain/points.ts'
import { grantQuota } from './domain/freeAgents.ts'
import { refuseWithdrawal } from './domain/withdrawals.ts'
import { approvePayout, revealCard, withdrawalPage, withdrawalRowOf } from './domain/payouts.ts'
import { Refusal, refusalOf } from './domain/refusal.ts'
import { carriers } from './domain/shipping.ts'
import { audited, commandLine } from './domain/audit.ts'
import { applicationTarget, memberTarget, orderTarget, withdrawalTarget } from './domain/auditTargets.ts'
import { operatorCommand, operatorUsage } from './operatorCommands.ts'
import { orderStages, stageNames } from '@velmora/contract/console'
import { afterSalesPage } from './domain/afterSalesBook.ts'
import { orderPage } from './domain/orderBook.ts'
import { readStep } from './domain/steps.ts'
import { unknownSettings } from './settings.ts'

export type Print = (line: string) => void

/** Exit codes: done, refused (wrong state, unknown order…), not understood. */
export const exitCodes = { done: 0, refused: 1, usage: 2, failed: 3 } as const

const usage = [
  '用法：npm run mall -- <命令> [参数]',
  '',
  '  ship ORDER_NUMBER [CARRIER] [TRACKING]   发货；CARRIER 为快递公司的编号、名称或代码（默认顺丰），TRACKING 为快递单号（默认自动生成）',
  '  complete ORDER_NUMBER                     完成已发货的订单（如同买家确认收货；换货寄回后也用它完成换货）',
  '  answer ORDER_NUMBER agree|refuse [TEXT]   答复订单的售后申请：agree 同意，refuse 拒绝，TEXT 为答复内容',
  '  refund ORDER_NUMBER                       完成已同意的退款或已寄回的退货：实付金额原路退回（支付宝付款退回支付宝，余额部分退到可结算余额）；支付宝退款未完成时重试',
  '  coupon PHONE money|goods [AMOUNT]         发一张优惠券：money 无门槛抵用券（默认10元），goods 实物券（默认价值50元），30天有效',
  '  points PHONE POINTS                       给会员加一笔已发放的积分',
  '  level PHONE LEV [AREA] [--yes]            设置会员等级（0-7）；2-7 级有效期一年，5/6/7 级需代理区域（区县/城市/省份的六位区域代码）；会放弃代理区域时先确认，--yes 免确认',
  '  mall-change list [all]                    列出审核中的更换主商城申请（all 列出全部）',
  '  mall-change approve ID                    通过申请：会员的主商城改为所申请的商户',
  '  mall-change refuse ID REASON              拒绝申请，REASON 为会员看到的原因；会员可重新申请',
  '  settle-income                             立即把已完成订单的待结算收益转入可结算余额（不等售后期结束）',
  '  keys-changed                              有意更换了 VELMORA_SECRET 等密钥后（每个服务实例都已换上）：忘记记录的密钥指纹',
  '  quota PHONE vip|zd N                      给会员 N 个可赠送的身份名额：vip 为VIP，zd 为总代',
  '  withdrawal list [all]                     列出审核中的结算申请（all 列出全部），最新的在前，含收款人（卡号隐去）',
  '  withdrawal show ID                        显示结算申请的收款人与完整卡号，用于打款（记入操作记录）',
  '  withdrawal approve ID                     通过结算申请：标记为已结算（已打款）',
  '  withdrawal refuse ID REASON               驳回结算申请，金额退回会员的可结算余额，REASON 为会员看到的原因',
  '  backup FILE                               在服务运行时把商城备份到 FILE（数据库的一致副本与密钥文件，仅所有者可读写）',
  '  restore FILE                              把备份 FILE 恢复到空的数据目录（或空的 PostgreSQL 数据库）；已有商城时拒绝',
  '  orders [STATE]                            列出订单，最新的在前；STATE 为 待付款、待发货、已发货、已完成、售后中、已关闭、已取消',
  '  after-sales                               列出待处理的售后申请（待答复、待买家寄回、待退款）',
  ...operatorUsage,
  '  help                                      列出这些命令；任何命令后加 --help 显示它的用法',
  '',
  `快递公司：${carriers.map((carrier) => `${carrier.id} ${carrier.name}(${carrier.code})`).join('、')}；也可写简称，如“中通”`,
  '',
  '命令只在已有商城数据的数据目录（VELMORA_DATA_DIR）上运行；确要在空目录新建商城时加 --create。',
]

class UsageError extends Error {}

/** A yuan amount as typed ("10", "12.5"), more than 0 and at most 100000. */
function amountArg(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback
  if (!/^(?:[0-9]{1,6}(?:\.[0-9]{1,2})?)$/.test(text)) throw new UsageError(`金额「${text}」不正确，应为如 10 或 12.5 的元数`)
  const cents = centsOf(text)
  if (cents < 1 || cents > 10_000_000) throw new UsageError('金额应在0.01到100000元之间')
  return cents
}

/** The one live member with a phone; several accounts (in different shops) are named so the operator can tell. */
async function memberByPhone(db: Db, tel: string): Promise<Member & { shopName: string }> {
  if (!/^1[0-9]{10}$/.test(tel)) throw new UsageError(`手机号「${tel}」不正确`)
  const members = await db
    .selectFrom('members')
    .innerJoin('shops', 'shops.id', 'members.shop_id')
    .selectAll('members')
    .select(['shops.name as shopName', 'shops.wid'])
    .where('members.tel', '=', tel)
    .where('members.cancelled_at', 'is', null)
    .execute()
  if (members.length === 0) throw new Refusal(`没有手机号为 ${tel} 的会员`, 404)
  if (members.length > 1) throw new Refusal(`手机号 ${tel} 在多个商城有账号（${members.map((m) => `${m.shopName} ${m.wid}`).join('、')}），无法确定发给哪一个`)
  return members[0]!
}

function need(args: string[], count: number, form: string): void {
  if (args.length < count) throw new UsageError(`缺少参数，用法：${form}`)
}

/** Runs one command; answers an exit code other than done, where it has one. */
async function run(
  command: string,
  args: string[],
  db: Db,
  config: Config,
  print: Print,
  flags: { yes: boolean; ask: (question: string) => Promise<boolean> },
): Promise<number | void> {
  switch (command) {
    case 'ship': {
      need(args, 1, 'ship ORDER_NUMBER [CARRIER] [TRACKING]')
      if (args.length > 3) throw new UsageError('参数过多，用法：ship ORDER_NUMBER [CARRIER] [TRACKING]')
      const { order, carrier, trackingNo } = await audited(commandLine, orderTarget('order.ship', args[0]!), () =>
        shipOrder(db, args[0]!, { carrier: args[1], trackingNo: args[2] }),
      )
      print(`订单 ${order.order_number} 已发货：${carrier.name}，快递单号 ${trackingNo}`)
      print('物流信息将随时间陆续更新，可在订单的“查看物流”中查看。')
      return
    }
    case 'complete': {
      need(args, 1, 'complete ORDER_NUMBER')
      const { order, exchanged } = await audited(commandLine, orderTarget('order.complete', args[0]!), () => completeOrder(db, args[0]!))
      print(`订单 ${order.order_number} 已完成${exchanged ? '，换货申请同时完成' : ''}。`)
      return
    }
    case 'answer': {
      need(args, 2, 'answer ORDER_NUMBER agree|refuse [TEXT]')
      const verdict = args[1]!.toLowerCase()
      if (verdict !== 'agree' && verdict !== 'refuse') throw new UsageError(`答复应为 agree 或 refuse，收到「${args[1]}」`)
      const text = args.slice(2).join(' ')
      const answered = await audited(commandLine, orderTarget('afterSales.answer', args[0]!), () =>
        answerAfterSales(db, args[0]!, verdict === 'agree', text || undefined),
      )
      print(`订单 ${args[0]!.trim()} 的${describeRequest(answered)}：${answered.reply}`)
      if (verdict === 'agree' && answered.type !== afterSalesKind.refundOnly) print('买家填写退回物流后，退货用 refund 退款，换货用 complete 完成。')
      if (verdict === 'agree' && answered.type === afterSalesKind.refundOnly) print('用 refund 完成退款。')
      return
    }
    case 'refund': {
      need(args, 1, 'refund ORDER_NUMBER')
      const { order, amount, toBalance, sent, resumed } = await audited(commandLine, orderTarget('afterSales.refund', args[0]!), () =>
        completeRefund({ db, paymentChannels: outsideParties(config, db).paymentChannels }, args[0]!),
      )
      const member = await db.selectFrom('members').select(['tel', 'balance']).where('id', '=', order.member_id).executeTakeFirstOrThrow()
      const toBalanceLine = `${yuan(toBalance)} 元到会员 ${member.tel} 的可结算余额（现为 ${yuan(member.balance)} 元）`
      if (sent.length === 0) {
        print(resumed ? `订单 ${order.order_number} 的支付宝退款已完成。` : `订单 ${order.order_number} 已退款 ${toBalanceLine}，订单已关闭。`)
        return
      }
      if (!resumed) print(`订单 ${order.order_number} 已关闭，退款 ${yuan(amount)} 元${toBalance > 0 ? `，其中 ${toBalanceLine}` : ''}。`)
      for (const { refund, failure } of sent) {
        const what = `${refund.afterSalesId === null ? '订单已无法收款的一笔支付' : '支付宝付款部分'} ${yuan(refund.amount)} 元（交易 ${refund.tradeNo}）`
        print(failure === null ? `${what}已原路退回支付宝。` : `${what}未能退回支付宝：${failure}`)
      }
      const failed = sent.filter((result) => result.failure !== null)
      if (failed.length === 0) return
      const shown = failed.some((result) => result.refund.afterSalesId !== null) ? '会员看到的订单状态为“退款中”。' : ''
      print(`支付宝退款未完成，${shown}稍后再运行 refund ${order.order_number} 重试；同一笔退款支付宝只退一次。`)
      // Not "nothing changed": the order is closed and the balance part back, but the refund is not done.
      return exitCodes.refused
    }
    case 'coupon': {
      need(args, 2, 'coupon PHONE money|goods [AMOUNT]')
      const kind = args[1]!.toLowerCase()
      if (kind !== 'money' && kind !== 'goods') throw new UsageError(`券的种类应为 money 或 goods，收到「${args[1]}」`)
      const amount = amountArg(args[2], kind === 'money' ? 1000 : 5000)
      const member = await memberByPhone(db, args[0]!)
      const coupon = operatorCoupon(kind, amount)
      await audited(commandLine, { ...memberTarget('member.coupon', member.id), extra: (id: number) => ({ coupon_id: id, name: coupon.name, rule: coupon.rule }) }, () =>
        grantCoupon(db, member.id, coupon),
      )
      print(`已给会员 ${member.tel}（${member.shopName}）发放「${coupon.name}」：${coupon.rule}，30天内有效。`)
      return
    }
    case 'points': {
      need(args, 2, 'points PHONE POINTS')
      if (!/^[1-9][0-9]{0,6}$/.test(args[1]!)) throw new UsageError(`积分「${args[1]}」不正确，应为1到1000000的整数`)
      const member = await memberByPhone(db, args[0]!)
      await audited(commandLine, { ...memberTarget('member.points', member.id), extra: () => ({ points: Number(args[1]) }) }, () =>
        grantPoints(db, member.id, { point: Number(args[1]), remark: '商城赠送积分', status: 1 }),
      )
      print(`已给会员 ${member.tel}（${member.shopName}）加 ${Number(args[1])} 积分（已发放）。`)
      return
    }
    case 'level': {
      need(args, 2, 'level PHONE LEV [AREA]')
      if (args.length > 3) throw new UsageError('参数过多，用法：level PHONE LEV [AREA]')
      if (!/^[0-7]$/.test(args[1]!)) throw new UsageError(`等级「${args[1]}」不正确，应为0到7：${levelNames.map((name, lev) => `${lev} ${name}`).join('、')}`)
      if (args[2] !== undefined && !/^[0-9]{6}$/.test(args[2])) throw new UsageError(`区域代码「${args[2]}」不正确，应为六位数字`)
      if (agentDepth[Number(args[1])] && args[2] === undefined) throw new UsageError(`${levelNames[Number(args[1])]}需要代理区域，用法：level PHONE LEV AREA`)
      const member = await memberByPhone(db, args[0]!)
      const lev = Number(args[1])
      const depth = agentDepth[lev]
      const now = Date.now()
      const was = { lev: levelOf(member, now), area: agentAreaOf(member, now) }
      const described = (level: number, area: string | null) => {
        const deep = agentDepth[level]
        return `${levelNames[level]}${area && deep ? `（代理区域 ${areaName(area, deep) ?? area} ${area}）` : ''}`
      }
      print(`会员 ${member.tel}（${member.shopName}）：原等级 ${described(was.lev, was.area)}，新等级 ${described(lev, depth ? args[2]! : null)}`)
      // Giving up an agent area is not undone by setting it again: another agent may take it meanwhile.
      if (was.area && (lev !== was.lev || args[2] !== was.area)) {
        const question = `这将放弃其代理区域 ${described(was.lev, was.area)}，确定吗？`
        if (!flags.yes && !(await flags.ask(question))) throw new Refusal(`会员现为${described(was.lev, was.area)}，此操作将放弃其代理区域；确认请加 --yes`)
      }
      const changed = await audited(commandLine, memberTarget('member.level', member.id), () => giveLevel(db, config.referral, member, lev, args[2], now))
      const area = changed.area && depth ? `，代理区域 ${areaName(changed.area, depth)}（${changed.area}）` : ''
      const term = changed.expiresAt ? `，有效期至 ${chinaDate(changed.expiresAt)}` : ''
      print(`会员 ${member.tel}（${member.shopName}）的等级已设为 ${levelNames[lev]}${area}${term}；当前等级 ${levelNames[changed.lev]}。`)
      return
    }
    case 'mall-change': {
      need(args, 1, 'mall-change list|approve ID|refuse ID REASON')
      const action = args[0]!.toLowerCase()
      if (action === 'list') {
        const lines = await listApplications(db, args[1] === 'all')
        if (lines.length === 0) print(args[1] === 'all' ? '没有更换主商城的申请。' : '没有审核中的更换主商城申请。')
        const states: Record<number, string> = {
          [mallChangeStatus.underExamination]: '审核中',
          [mallChangeStatus.approved]: '已通过',
          [mallChangeStatus.refused]: '已拒绝',
        }
        for (const line of lines) {
          const cause = line.status === mallChangeStatus.refused ? `，原因：${line.refuseCause}` : ''
          print(`${line.id}  ${line.tel} ${line.name}  ${line.from} → ${line.to}  ${states[line.status]}${cause}  ${chinaTime(line.createdAt)}`)
        }
        return
      }
      if (action !== 'approve' && action !== 'refuse') throw new UsageError(`应为 list、approve 或 refuse，收到「${args[0]}」`)
      need(args, action === 'approve' ? 2 : 3, action === 'approve' ? 'mall-change approve ID' : 'mall-change refuse ID REASON')
      if (!/^[1-9][0-9]{0,11}$/.test(args[1]!)) throw new UsageError(`申请编号「${args[1]}」不正确`)
      if (action === 'approve') {
        await audited(commandLine, applicationTarget('application.approve', Number(args[1])), () => approveMallChange(db, config.referral, Number(args[1])))
        print(`申请 ${args[1]} 已通过，会员的主商城已更换。`)
      } else {
        const refused = await audited(commandLine, applicationTarget('application.refuse', Number(args[1])), () =>
          refuseMallChange(db, Number(args[1]), args.slice(2).join(' ')),
        )
        print(`申请 ${args[1]} 已拒绝：${refused.refuse_cause}`)
      }
      return
    }
    case 'settle-income': {
      if (args.length > 0) throw new UsageError('settle-income 不带参数')
      const { records, amount } = await audited(
        commandLine,
        {
          action: 'income.settle',
          targetKind: 'income',
          targetId: 'due',
          mayDoNothing: true,
          extra: (settled: { records: number; amount: number }) => ({ records: settled.records, amount: yuan(settled.amount) }),
        },
        () => settleIncome({ db, config }, { ignoreWindow: true }),
      )
      print(records ? `已结算 ${records} 笔收益，共 ${yuan(amount)} 元，已转入会员的可结算余额。` : '没有可结算的收益（收益在订单完成后才能结算）。')
      return
    }
    case 'keys-changed': {
      if (args.length > 0) throw new UsageError('keys-changed 不带参数')
      await audited(commandLine, { action: 'keys.changed', targetKind: 'keys', targetId: 'fingerprints' }, () => forgetSharedKeys(db))
      print('已忘记记录的密钥指纹；下一个启动的服务实例会记录它的密钥，之后启动的实例须与它相同。')
      return
    }
    case 'quota': {
      need(args, 3, 'quota PHONE vip|zd N')
      if (args.length > 3) throw new UsageError('参数过多，用法：quota PHONE vip|zd N')
      const kind = args[1]!.toLowerCase()
      if (kind !== 'vip' && kind !== 'zd') throw new UsageError(`名额种类应为 vip 或 zd，收到「${args[1]}」`)
      if (!/^[1-9][0-9]{0,3}$/.test(args[2]!)) throw new UsageError(`名额数「${args[2]}」不正确，应为1到9999的整数`)
      const member = await memberByPhone(db, args[0]!)
      const left = await audited(commandLine, memberTarget('member.quota', member.id), () => grantQuota(db, member.id, kind === 'vip' ? 2 : 4, Number(args[2])))
      print(
        `已给会员 ${member.tel}（${member.shopName}）${Number(args[2])} 个${kind === 'vip' ? 'VIP' : '总代'}名额；现有 VIP ${left.vip_quota} 个、总代 ${left.zd_quota} 个。`,
      )
      return
    }
    case 'withdrawal': {
      need(args, 1, 'withdrawal list|show ID|approve ID|refuse ID REASON')
      const action = args[0]!.toLowerCase()
      if (action === 'list') {
        const { rows } = await withdrawalPage(db, config, { status: args[1] === 'all' ? undefined : 'pending', page: 1, pageSize: 200 })
        if (rows.length === 0) print(args[1] === 'all' ? '没有结算申请。' : '没有审核中的结算申请。')
        for (const line of rows) {
          const cause = line.status === 'refused' ? `，原因：${line.refuseCause}` : ''
          const payee = line.payee ? `${line.payee.holder} ${line.payee.bank} ${line.payee.card}` : '（无结算账户）'
          print(
            `${line.id}  ${line.tel} ${line.name}  ${line.amount}  手续费 ${line.fee}  ${line.statusName}${cause}  ${line.createdAt}  实付 ${line.net}  收款：${payee}`,
          )
        }
        return
      }
      if (action !== 'approve' && action !== 'refuse' && action !== 'show') throw new UsageError(`应为 list、show、approve 或 refuse，收到「${args[0]}」`)
      need(args, action === 'refuse' ? 3 : 2, action === 'refuse' ? 'withdrawal refuse ID REASON' : `withdrawal ${action} ID`)
      if (!/^[1-9][0-9]{0,11}$/.test(args[1]!)) throw new UsageError(`结算申请编号「${args[1]}」不正确`)
      const id = Number(args[1])
      if (action === 'show') {
        const row = await withdrawalRowOf(db, config, id)
        const shown = await revealCard(db, config, commandLine, id)
        print(`结算申请 ${id}：${row.tel} ${row.name}  ${row.amount} 元（手续费 ${row.fee} 元，实付 ${row.net} 元）  ${row.statusName}`)
        print(`收款人：${shown.holder}  银行：${shown.bank}  开户行：${row.payee?.branch ?? ''}`)
        print(`卡号：${shown.card}`)
        print('（显示完整卡号已记入操作记录）')
        return
      }
      if (action === 'approve') {
        const row = await withdrawalRowOf(db, config, id)
        // Above the bound the two approvals must be two operators' own, given in the console.
        if (row.needsTwo) throw new Refusal(`金额超过 ${yuan(config.console.secondApprovalAboveCents)} 元的结算申请须由两位财务在控制台审核`)
        const paid = (await approvePayout(db, config, commandLine, id)).withdrawal
        print(`结算申请 ${paid.id} 已通过：${paid.amount} 元（手续费 ${paid.fee} 元，实付 ${paid.net} 元）已结算。`)
      } else {
        const refused = await audited(commandLine, withdrawalTarget('withdrawal.refuse', id), () => refuseWithdrawal(db, id, args.slice(2).join(' ')))
        print(`结算申请 ${refused.id} 已驳回：${refused.refuse_cause}；${yuan(refused.amount)} 元已退回会员的可结算余额。`)
      }
      return
    }
    case 'orders': {
      if (args.length > 1) throw new UsageError('参数过多，用法：orders [STATE]')
      const stage = args[0] === undefined ? undefined : orderStages.find((one) => one === args[0] || stageNames[one] === args[0])
      if (args[0] !== undefined && !stage) throw new UsageError(`订单状态「${args[0]}」不正确，应为 ${Object.values(stageNames).join('、')}`)
      const { total, rows } = await readStep(db, () => orderPage(db, { stage, sort: 'time', order: 'desc', page: 1, pageSize: 100 }))
      if (rows.length === 0) print(stage ? `没有${stageNames[stage]}的订单。` : '没有订单。')
      for (const row of rows) print(`${row.orderNumber}  ${row.tel} ${row.memberName}  ${row.amount}  ${row.stageName}  ${row.createdAt}`)
      if (total > rows.length) print(`共 ${total} 个，只列出最新的 ${rows.length} 个；全部请在控制台 /console/ 的“订单”中查看。`)
      return
    }
    case 'after-sales': {
      if (args.length > 0) throw new UsageError('after-sales 不带参数')
      const { total, rows } = await readStep(db, () => afterSalesPage(db, { state: 'open', page: 1, pageSize: 100 }))
      if (rows.length === 0) print('没有待处理的售后申请。')
      for (const row of rows) {
        const back = row.returnShipment ? `  退回物流 ${row.returnShipment}` : ''
        print(`${row.orderNumber}  ${row.tel} ${row.memberName}  ${row.kind}（${row.stateName}）  ${row.reason}  实付 ${row.paid}${back}  ${row.createdAt}`)
      }
      if (total > rows.length) print(`共 ${total} 个，只列出最早的 ${rows.length} 个。`)
      return
    }
    case 'operator':
      return operatorCommand(db, config, args, print, (message) => new UsageError(message))
    default:
      throw new UsageError(`不认识的命令「${command}」`)
  }
}

export interface CommandOptions {
  /** Asks the operator a yes-or-no question; without one, nothing that needs a yes is done. */
  ask?: (question: string) => Promise<boolean>
}

/** The usage lines of one command. */
const usageOf = (command: string) => usage.filter((line) => line.startsWith(`  ${command} `) || line.trim() === command)

/** Runs one command; answers the exit code. */
export async function runCommand(argv: readonly string[], db: Db, config: Config, print: Print, options: CommandOptions = {}): Promise<number> {
  const [command, ...rest] = argv
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    for (const line of usage) print(line)
    return command === undefined ? exitCodes.usage : exitCodes.done
  }
  if (rest.includes('--help') || rest.includes('-h')) {
    const lines = usageOf(command)
    if (lines.length === 0) {
      print(`不认识的命令「${command}」`)
      print('npm run mall -- help 列出全部命令。')
      return exitCodes.usage
    }
    for (const line of ['用法：npm run mall -- <命令> [参数]', ...lines]) print(line)
    return exitCodes.done
  }
  const flags = { yes: rest.includes('--yes') }
  const args = rest.filter((arg) => !globalFlags.has(arg))
  try {
    return (await run(command, args, db, config, print, { ...flags, ask: options.ask ?? (async () => false) })) ?? exitCodes.done
  } catch (error) {
    const refusal = refusalOf(error)
    if (refusal) {
      print(`未执行：${refusal.msg}`)
      return exitCodes.refused
    }
    if (error instanceof UsageError) {
      print(error.message)
      print('npm run mall -- help 列出全部命令。')
      return exitCodes.usage
    }
    throw error
  }
}

/** `backup FILE` and `restore FILE`: they work on the files themselves, before any database is opened (or made). */
export async function runArchiveCommand(argv: readonly string[], config: Config, print: Print, settings: () => Config = () => config): Promise<number> {
  const [command, file, ...rest] = argv
  try {
    if (file === undefined || rest.length > 0) throw new UsageError(`用法：${command} FILE`)
    // A relative name means the folder the command was typed in, as for the data folder.
    const at = path.resolve(process.env.INIT_CWD || process.cwd(), file)
    if (command === 'backup') await backupMall(config, at, print)
    else await restoreMall(config, at, print, settings)
    return exitCodes.done
  } catch (error) {
    if (error instanceof Refusal) {
      print(`未执行：${error.msg}`)
      return exitCodes.refused
    }
    if (error instanceof UsageError) {
      print(error.message)
      return exitCodes.usage
    }
    throw error
  }
}

/** The flags every command takes; they are not its arguments. */
const globalFlags = new Set(['--create', '--yes'])

/**
 * Where the settings point holds no mall: the SQLite file is missing from the
 * data folder (a mistyped VELMORA_DATA_DIR), or the PostgreSQL database has
 * none of the mall's tables. Answers how to name the place, or null.
 */
async function missingMall(env: NodeJS.ProcessEnv): Promise<string | null> {
  if (env.VELMORA_DATABASE_URL?.trim()) return null
  const folder = dataFolder(env)
  const file = path.join(folder, 'velmora.sqlite')
  return existsSync(file) && statSync(file).size > 0 ? null : folder
}

async function holdsMall(db: Db): Promise<boolean> {
  try {
    await db.selectFrom('members').select('id').limit(1).execute()
    return true
  } catch {
    return false
  }
}

function refuseEmpty(place: string): void {
  console.log(`这里没有商城数据：${place}`)
  console.log('请检查 VELMORA_DATA_DIR（或 VELMORA_DATABASE_URL）是否指向商城的数据；商城由 npm start 创建。确要在这里建一个新商城时加 --create。')
  process.exitCode = exitCodes.usage
}

/** Asks at the terminal; a command run from a script (no terminal) is never asked and answers no. */
async function askAtTerminal(question: string): Promise<boolean> {
  if (!process.stdin.isTTY) return false
  const terminal = createInterface({ input: process.stdin, output: process.stdout })
  try {
    return /^(y|yes|是)$/i.test((await terminal.question(`${question}（y/N）`)).trim())
  } finally {
    terminal.close()
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2)
  const create = argv.includes('--create')
  const words = argv.filter((arg) => arg !== '--create')
  // Help needs no mall, but says so when the settings would stop every command.
  if (words.length === 0 || ['help', '--help', '-h'].includes(words[0]!) || words.includes('--help') || words.includes('-h')) {
    settingFormsAtStart()
    process.exitCode = await runCommand(words, null as unknown as Db, null as unknown as Config, (line) => console.log(line))
    return
  }
  // Backup and restore work on the files themselves; restore fills an empty folder.
  const archive = words[0] === 'backup' || words[0] === 'restore'
  const missing = archive ? null : await missingMall(process.env)
  if (missing && !create) return refuseEmpty(missing)
  const config = settingsAtStart()
  for (const line of unknownSettings(process.env)) console.error(line)
  if (archive) {
    try {
      process.exitCode = await runArchiveCommand(
        words,
        config,
        (line) => console.log(line),
        () => loadConfig(),
      )
    } catch (error) {
      console.error(`失败：${error instanceof Error ? error.message : String(error)}`)
      process.exitCode = exitCodes.failed
    }
    return
  }
  const db = openDatabase(databaseLocation(config), { synchronous: config.synchronous })
  try {
    if (config.databaseUrl && !create && !(await holdsMall(db))) return refuseEmpty('VELMORA_DATABASE_URL 所指的 PostgreSQL 数据库')
    // The service may not have run on this folder yet, or may be older.
    await migrate(db)
    process.exitCode = await runCommand(words, db, config, (line) => console.log(line), { ask: askAtTerminal })
  } catch (error) {
    // Not a refusal: something broke, and a script must be able to tell the two apart.
    console.error(`失败：${error instanceof Error ? error.message : String(error)}`)
    process.exitCode = exitCodes.failed
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
