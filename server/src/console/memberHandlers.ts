import { agentDepth, areaName, giveLevel, levelNames } from '../domain/levels.ts'
import { applicationPage } from '../domain/applicationBook.ts'
import { audited } from '../domain/audit.ts'
import { applicationTarget, memberTarget } from '../domain/auditTargets.ts'
import { chinaDate } from '../domain/chinaTime.ts'
import { grantCoupon, operatorCoupon } from '../domain/coupons.ts'
import { grantQuota } from '../domain/freeAgents.ts'
import { approveMallChange, refuseMallChange } from '../domain/mallChange.ts'
import { deductPoints, memberById, memberDetail, memberPage, revokeCoupon } from '../domain/memberBook.ts'
import { centsOf } from '../domain/money.ts'
import { grantPoints } from '../domain/points.ts'
import { regionTree } from '../domain/regions.ts'
import { Refusal } from '../domain/refusal.ts'
import type { ConsoleHandlers } from './context.ts'

export const memberHandlers: ConsoleHandlers<
  | 'members'
  | 'memberDetail'
  | 'regions'
  | 'setLevel'
  | 'giveQuota'
  | 'giveCoupon'
  | 'revokeCoupon'
  | 'adjustPoints'
  | 'applications'
  | 'approveApplication'
  | 'refuseApplication'
> = {
  async members({ db }, filter) {
    return memberPage(db, filter)
  },
  async memberDetail({ db }, { id }) {
    return memberDetail(db, id)
  },
  async regions() {
    return { tree: regionTree }
  },
  async setLevel({ db, config, actor }, { id, lev, area }) {
    const member = await memberById(db, id)
    if (member.cancelled_at !== null) throw new Refusal('该会员已注销')
    const changed = await audited(actor, memberTarget('member.level', id), () => giveLevel(db, config.referral, member, lev, area))
    const depth = agentDepth[lev]
    return {
      level: levelNames[changed.lev] ?? '',
      areaName: changed.area && depth ? (areaName(changed.area, depth) ?? '') : '',
      term: changed.expiresAt ? chinaDate(changed.expiresAt) : '',
    }
  },
  async giveQuota({ db, actor }, { id, kind, count }) {
    await memberById(db, id)
    await audited(actor, memberTarget('member.quota', id), () => grantQuota(db, id, kind === 'vip' ? 2 : 4, count))
    return { ok: true }
  },
  async giveCoupon({ db, actor }, { id, kind, amount }) {
    const cents = centsOf(amount)
    if (cents < 1 || cents > 10_000_000) throw new Refusal('金额应在0.01到100000元之间')
    await memberById(db, id)
    const coupon = operatorCoupon(kind, cents)
    await audited(actor, { ...memberTarget('member.coupon', id), extra: (couponId: number) => ({ coupon_id: couponId, name: coupon.name, rule: coupon.rule }) }, () =>
      grantCoupon(db, id, coupon),
    )
    return { ok: true }
  },
  async revokeCoupon({ db, actor }, { couponId }) {
    await audited(
      actor,
      {
        action: 'member.couponRevoke',
        targetKind: 'coupon',
        targetId: couponId,
        extra: (revoked: { memberId: number; name: string }) => ({ member_id: revoked.memberId, name: revoked.name }),
      },
      () => revokeCoupon(db, couponId),
    )
    return { ok: true }
  },
  async adjustPoints({ db, actor }, { id, points, remark }) {
    await memberById(db, id)
    await audited(actor, { ...memberTarget('member.points', id), extra: () => ({ points, remark }) }, () =>
      points > 0 ? grantPoints(db, id, { point: points, remark, status: 1 }) : deductPoints(db, id, -points, remark),
    )
    return { ok: true }
  },
  async applications({ db }, filter) {
    return applicationPage(db, filter)
  },
  async approveApplication({ db, config, actor }, { id }) {
    await audited(actor, applicationTarget('application.approve', id), () => approveMallChange(db, config.referral, id))
    return { ok: true }
  },
  async refuseApplication({ db, actor }, { id, reason }) {
    await audited(actor, applicationTarget('application.refuse', id), () => refuseMallChange(db, id, reason))
    return { ok: true }
  },
}
