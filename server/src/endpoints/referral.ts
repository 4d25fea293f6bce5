import { type endpoints, referralOperations } from '@velmora/contract'
import { settledMember, settleIncome } from '../domain/income.ts'
import { guestCentre, mainMall, memberCentre } from '../domain/memberCentre.ts'
import { allowedShops, fileMallChange, mallChangeState, ownApplication, refileMallChange } from '../domain/mallChange.ts'
import { avatarOf, profileOf } from '../domain/profile.ts'
import { changeReferrer, referrerChangesLeft } from '../domain/referralTree.ts'
import { teamMembers, teamOrders, teamOverview } from '../domain/team.ts'
import { forMember, ok, open } from './context.ts'
import type { Handlers } from './dispatch.ts'

type ReferralHandlers = Pick<Handlers<typeof endpoints.online>, keyof typeof referralOperations>

export const referralHandlers: ReferralHandlers = {
  // A visitor who is not logged in gets the shop's record without a member, so the tab shows "立即登录" quietly.
  getUcenterInfo: open(async (ctx) => {
    const member = ctx.visitor.member
    if (!member) return ok('获取成功', await guestCentre(ctx.db, ctx.visitor.shopId))
    return ok('获取成功', await memberCentre(ctx.db, await settledMember(ctx, member)))
  }),

  getBrandInfo: forMember(async (ctx) => {
    const mall = await mainMall(ctx.db, ctx.member)
    return ok('获取成功', {
      brandId: mall.brandId,
      wid: mall.wid,
      xuid: ctx.member.id,
      headimgurl: avatarOf(ctx.member.id, await profileOf(ctx.db, ctx.member.id)),
      name: ctx.member.name,
    })
  }),

  getUpdateTjrNum: forMember(async (ctx) => ok('获取成功', { symodcc: referrerChangesLeft(ctx.member, ctx.config.referral) })),

  updateTjr: forMember(async (ctx, { member_xuid }) => {
    await changeReferrer(ctx.db, ctx.config.referral, ctx.member, member_xuid)
    return ok('修改成功')
  }),

  getChangeMallData: forMember(async (ctx) => {
    const state = await mallChangeState(ctx.db, ctx.config.referral, ctx.member)
    if ('brands' in state) return ok('获取成功', { brand_list: state.brands })
    if ('application' in state) return { code: 201, msg: '已有更换申请', mallId: state.application.id }
    return { code: 403, msg: '您已更换过主商城，仅有一次更换机会' }
  }),

  getChangeMallExamineData: forMember(async (ctx, { mallId }) => {
    const application = await ownApplication(ctx.db, ctx.member, mallId)
    return ok('获取成功', { status: application.status, brandName: application.brandName, shopname: application.shopName, refuse_cause: application.refuse_cause })
  }),

  getChangeMallShopList: forMember(async (ctx, { brand_id }) => allowedShops(ctx.db, ctx.member, brand_id)),

  saveChangeMallInfo: forMember(async (ctx, { brand_id, change_wid }) => {
    await fileMallChange(ctx.db, ctx.config.referral, ctx.member, brand_id, change_wid)
    return ok('提交成功，请等待审核')
  }),

  applyChangeMall: forMember(async (ctx, { mallId }) => {
    await refileMallChange(ctx.db, ctx.config.referral, ctx.member, mallId)
    return ok('已重新提交，请等待审核')
  }),

  getTeamData: forMember(async (ctx) => ok('获取成功', await teamOverview(ctx.db, ctx.member))),

  getTeamInfoList: forMember(async (ctx, { keyWord, lev, rank }) => ok('获取成功', await teamMembers(ctx.db, ctx.member, { keyword: keyWord, lev, tier: rank }))),

  getTeamOrderList: forMember(async (ctx, { pageNum }) => {
    await settleIncome(ctx, { wait: false })
    return ok('获取成功', await teamOrders(ctx.db, ctx.member, pageNum))
  }),
}
