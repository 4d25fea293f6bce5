import { z } from 'zod'
import { envelope } from './envelope.ts'
import { digitCode, digits, singleLineText } from './fields.ts'
import { codeText, registrationKind } from './lifecycle.ts'
import { pageNumber, yuan } from './catalogue.ts'
import { operation } from './operation.ts'

// ---------------------------------------------------------------- member centre

/** The agent level's term; `expire_time` is empty when the level has none. */
export const levelTerm = z.object({ expire_time: z.string() })

/**
 * The member centre's record. `code` 405: the member has no complete delivery
 * address (then only `code` and `msg`). Money is decimal yuan text.
 */
export const getUcenterInfoReply = envelope.extend({
  brandName: z.string(),
  shopName: z.string(),
  headimgurl: z.string(),
  /** Above 0 when a member is signed in. */
  xuid: z.number(),
  name: z.string(),
  /** 1: the member's shop takes part in the referral scheme. */
  isShowRelation: z.number(),
  /** 0–7, see `memberLevelNames`. */
  lev: z.number(),
  /** Level names indexed by `lev`. */
  levarr: z.array(z.string()),
  dl_expire_info: levelTerm,
  /** Every income record not cancelled. */
  z_income: yuan,
  /** This month's income, China time. */
  month_income: yuan,
  /** Today's income, China time, shown as "今日收益". */
  total_income: yuan,
  /** Direct rebates, all time. */
  zt_income: yuan,
  /** Regional income of today. */
  todayFanliJd: yuan,
  /** Everything that has reached the settlement balance. */
  leijifanli: yuan,
  /** The settlement balance. */
  flje: yuan,
  /** Members the member referred directly. */
  levc1: z.number(),
})
export type UcenterInfo = z.infer<typeof getUcenterInfoReply>
export const getUcenterInfo = operation(z.object({}), getUcenterInfoReply)

// ---------------------------------------------------------------- referral codes

export const getBrandInfoReply = envelope.extend({
  /** The member's brand; 2, 5, 7 and 8 have their own look. */
  brandId: z.number(),
  /** The member's shop number. */
  wid: z.string(),
  xuid: z.number(),
  headimgurl: z.string(),
  name: z.string(),
})
export const getBrandInfo = operation(z.object({}), getBrandInfoReply)

/**
 * The registration page's query (`/appRegister/userRegister.html`). `wid` is
 * the shop to register in; the referrer is `tj_id`, else `shop_xuid`.
 */
export const registrationQuery = z.object({
  wid: digitCode('店铺编号'),
  reg_type: z.enum(
    [codeText(registrationKind.accountReferral), codeText(registrationKind.universalCode), codeText(registrationKind.productShare), codeText(registrationKind.homeShare)],
    { error: '邀请类型不正确' },
  ),
  tj_id: digits('推荐人').optional(),
  tj_wid: digits('推荐人店铺').optional(),
  shop_xuid: digits('推荐人').optional(),
})
export type RegistrationQuery = z.output<typeof registrationQuery>

// ---------------------------------------------------------------- referrer binding

export const getUpdateTjrNum = operation(z.object({}), envelope.extend({ symodcc: z.number() }))

/** The referrer's member ID as typed; outer spaces are ignored. */
export const updateTjrFields = z.object({
  member_xuid: singleLineText('请输入正确的推荐人ID！')
    .trim()
    .regex(/^[1-9][0-9]{0,11}$/, '请输入正确的推荐人ID！')
    .transform(Number),
})
export const updateTjr = operation(updateTjrFields, envelope)

// ---------------------------------------------------------------- main-mall change

export const brandChoice = z.object({ id: z.number(), name: z.string() })

/**
 * `code` 200: the member may apply, `brand_list` the brands to choose from.
 * Any other code: an application exists and `mallId` is its number.
 */
export const getChangeMallDataReply = envelope.extend({
  brand_list: z.array(brandChoice).optional(),
  mallId: z.number().optional(),
})
export const getChangeMallData = operation(z.object({}), getChangeMallDataReply)

const mallId = digits('申请')

/** `status` 0 under examination, 1 approved, 2 refused. */
export const getChangeMallExamineDataReply = envelope.extend({
  status: z.number(),
  brandName: z.string(),
  shopname: z.string(),
  refuse_cause: z.string(),
})
export const getChangeMallExamineData = operation(z.object({ mallId }), getChangeMallExamineDataReply)

export const mallShopEntry = z.object({ id: z.number(), wid: z.string(), user_name: z.string() })
export type MallShopEntry = z.infer<typeof mallShopEntry>

/** A bare list: the shops of the brand the member may move to. */
export const getChangeMallShopList = operation(z.object({ brand_id: digits('品牌') }), z.array(mallShopEntry))

export const saveChangeMallInfoFields = z.object({
  brand_id: singleLineText('请选择品牌！')
    .regex(/^[1-9][0-9]{0,11}$/, '请选择品牌！')
    .transform(Number),
  /** The shop's `wid`, a code kept as text. */
  change_wid: singleLineText('请选择商户！').regex(/^[1-9][0-9]{0,11}$/, '请选择商户！'),
})
export const saveChangeMallInfo = operation(saveChangeMallInfoFields, envelope)

/** Files a refused application again. */
export const applyChangeMall = operation(z.object({ mallId }), envelope)

// ---------------------------------------------------------------- team

/** Counts of the team (both tiers) by level; `user_lev` is the member's own. */
export const getTeamDataReply = envelope.extend({
  team_num: z.number(),
  /** Goods amount of the team's paid orders. */
  team_income: yuan,
  user_lev: z.number(),
  pt_num: z.number(),
  ck_num: z.number(),
  vip_num: z.number(),
  zj_num: z.number(),
  zd_num: z.number(),
  hhr_num: z.number(),
  shid_num: z.number(),
  shengd_num: z.number(),
})
export const getTeamData = operation(z.object({}), getTeamDataReply)

/** Identity filter ids: the member level plus one; "" or "0" for any. Handed on as the member level, null for any. */
export const teamIdentityFilter = z
  .enum(['', '0', '1', '2', '3', '4', '5', '6', '7', '8'], { error: '身份不正确' })
  .transform((id) => (id === '' || id === '0' ? null : Number(id) - 1))
  .default(null)
/** Tier filter: "1" first tier, "2" second; "" or "0" for both. Handed on as 1, 2 or null. */
export const teamTierFilter = z
  .enum(['', '0', '1', '2'], { error: '阶级不正确' })
  .transform((id) => (id === '1' ? 1 : id === '2' ? 2 : null))
  .default(null)

export const getTeamInfoListFields = z.object({
  /** An exact member ID or part of a phone number; empty for all. */
  keyWord: singleLineText('请输入会员ID/手机号').trim().max(20, '请输入会员ID/手机号').default(''),
  lev: teamIdentityFilter,
  rank: teamTierFilter,
})

export const teamMember = z.object({
  headimgurl: z.string(),
  name: z.string(),
  tel: z.string(),
  xuid: z.number(),
  lev: z.number(),
  /** Joining time, China time, "2024-05-01 12:30:00". */
  create_time: z.string(),
})
export type TeamMember = z.infer<typeof teamMember>

export const getTeamInfoList = operation(getTeamInfoListFields, envelope.extend({ lev1: z.array(teamMember), lev2: z.array(teamMember) }))

export const getTeamOrderListFields = z.object({
  pageNum: pageNumber,
  pageSize: z.literal('10', { error: '每页数量不正确' }).default('10'),
})

/** An order on which the member earned, newest first. */
export const teamOrder = z.object({
  id: z.number(),
  /** The buyer's name masked to its first character + "**". */
  fkwdnam: z.string(),
  create_time: z.string(),
  /** What this member earned on the order (not cancelled). */
  fl_amount: yuan,
})
export type TeamOrder = z.infer<typeof teamOrder>

/** `sum`: everything the member earned on team orders, not cancelled. */
export const getTeamOrderList = operation(getTeamOrderListFields, envelope.extend({ sum: yuan, orderList: z.array(teamOrder) }))

export const referralOperations = {
  getUcenterInfo,
  getBrandInfo,
  getUpdateTjrNum,
  updateTjr,
  getChangeMallData,
  getChangeMallExamineData,
  getChangeMallShopList,
  saveChangeMallInfo,
  applyChangeMall,
  getTeamData,
  getTeamInfoList,
  getTeamOrderList,
}
