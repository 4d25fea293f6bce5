import { z } from 'zod'
import { envelope } from './envelope.ts'
import { digits, numberEnum, phone, singleLineText } from './fields.ts'
import { pageNumber, yuan } from './catalogue.ts'
import { operation } from './operation.ts'

// ---------------------------------------------------------------- free agents

/** Identities given and left. The overview also splits what was given by kind. */
export const quotaCounts = z.object({
  /** Identities given so far (people). */
  totalOrder: z.number(),
  /** Identities left to give: `viptotal` + `zdtotal`. */
  total: z.number(),
  viptotal: z.number(),
  zdtotal: z.number(),
})

export const getFreeAgentReply = envelope.extend({
  ...quotaCounts.shape,
  totalOrderVip: z.number(),
  totalOrderZd: z.number(),
})
export type FreeAgentOverview = z.infer<typeof getFreeAgentReply>
export const getFreeAgent = operation(z.object({}), getFreeAgentReply)

/** An agent over the found member's area; `ms` is the agent's level and area ("市代 杭州市"). */
export const areaAgent = z.object({ name: z.string(), ms: z.string(), xuid: z.number() })

/**
 * A member found for the keyword. The agent records are absent where the area
 * has no agent; their numbers are 0 then. The gift is free: every amount is "0.00".
 */
export const foundMember = z.object({
  headimgurl: z.string(),
  name: z.string(),
  id: z.number(),
  lev: z.number(),
  sheng_dl: areaAgent.optional(),
  shi_dl: areaAgent.optional(),
  qu_dl: areaAgent.optional(),
  shengdl: z.number(),
  shidl: z.number(),
  qudl: z.number(),
  /** The member's direct referrer; 0 without one. */
  ztid: z.number(),
  vipPrice: yuan,
  vipshengdlprice: yuan,
  vipshidlprice: yuan,
  vipqudlprice: yuan,
  vipztpeice: yuan,
  zdshengdlprice: yuan,
  zdshidlprice: yuan,
  zdqudlprice: yuan,
  zdztpeice: yuan,
})
export type FoundMember = z.infer<typeof foundMember>

/** An exact member ID or phone of the member's brand; empty finds nobody. */
export const openFreeAgentFields = z.object({
  keyWord: singleLineText('请输入需要开通成员的ID/或手机号').trim().max(20, '请输入需要开通成员的ID/或手机号').default(''),
})
export const openFreeAgentReply = envelope.extend({ ...quotaCounts.shape, userList: z.array(foundMember) })
export const openFreeAgent = operation(openFreeAgentFields, openFreeAgentReply)

/** Echoed from `openFreeAgent` by the client; the service uses its own figures and ignores them. */
const echoed = singleLineText('参数错误').max(32, '参数错误').optional()

/** Gives `buywdid` level 2 ("VIP") or 4 ("总代") from the member's quota, for ¥0. */
export const createFreeAgentOrderFields = z.object({
  level: numberEnum(['2', '4'], '赠送的身份不正确'),
  buywdid: digits('会员'),
  price: echoed,
  shengdl: echoed,
  shidl: echoed,
  qudl: echoed,
  shengjg: echoed,
  shijg: echoed,
  qujg: echoed,
  ztjg: echoed,
  ztid: echoed,
})
export const createFreeAgentOrder = operation(createFreeAgentOrderFields, envelope)

/** One identity the member gave: to whom (`name`, member ID `xuid`), which (`lev_name`), when. */
export const freeAgentGift = z.object({
  id: z.number(),
  name: z.string(),
  xuid: z.number(),
  lev: z.number(),
  lev_name: z.string(),
  create_time: z.string(),
})
export type FreeAgentGift = z.infer<typeof freeAgentGift>

/** The identities the member gave, newest first, ten a page. */
export const getFreeAgentGifts = operation(z.object({ pageNum: pageNumber }), envelope.extend({ data: z.array(freeAgentGift) }))

// ---------------------------------------------------------------- agent areas

/** One district; `is_agent` 1 when an agent of level 5–7 of the member's brand holds it, else 0. */
export const agentAreaRow = z.object({
  id: z.number(),
  sheng: z.string(),
  shi: z.string(),
  qu: z.string(),
  is_agent: z.number(),
})
export type AgentAreaRow = z.infer<typeof agentAreaRow>

const regionId = singleLineText('请选择区域')
  .regex(/^[0-9]{1,12}$/, '请选择区域')
  .transform(Number)
  .default(0)

/**
 * `search` "0": the districts of the member's own service area's city
 * (`default_area_list`). `search` "1": the districts of `city`, or of the
 * whole `province` when `city` is 0 (`area_list`).
 */
export const getAgentListFields = z.object({
  search: z.enum(['0', '1'], { error: '参数错误' }).default('0'),
  province: regionId,
  city: regionId,
})

/**
 * The counts are of agents of the member's brand: `sheng_dl_count` "省代" of
 * the province, `shi_dl_count` "市代" of the province's cities (or of the one
 * city), `hhr_dl_count` "合伙人" of the city's districts (0 without a city).
 */
export const getAgentListReply = envelope.extend({
  default_area_list: z.array(agentAreaRow).optional(),
  area_list: z.array(agentAreaRow).optional(),
  sheng_dl_count: z.number().optional(),
  shi_dl_count: z.number().optional(),
  hhr_dl_count: z.number().optional(),
})
export const getAgentList = operation(getAgentListFields, getAgentListReply)

/** A province of the agent area list with its cities. */
export const agentProvince = z.object({
  id: z.number(),
  name: z.string(),
  child: z.array(z.object({ id: z.number(), name: z.string() })),
})
export const agentProvinces = z.array(agentProvince)

/** Area endpoint, `con` = "getAgentArr": a JSON string whose content is `agentProvinces` in JSON. */
export const getAgentArr = operation(z.object({}), z.string())

// ---------------------------------------------------------------- linked accounts

/** One of the member's accounts: its own (`isgl` 0) or a linked one (`isgl` 1). */
export const relationAccount = z.object({
  shop_name: z.string(),
  /** The account's level name; empty at level 0. */
  gl_lev_name: z.string(),
  /** 1: the account's shop is the signed-in member's main mall. */
  isguest: z.number(),
  /** Everything that has reached the account's settlement balance. */
  leijifanli: yuan,
  flje: yuan,
  gl_headimg: z.string(),
  gl_name: z.string(),
  /** The account's phone, its middle four digits masked. */
  gltel: z.string(),
  /** The account's own member ID and shop number: its referral code invites under it. */
  tj_id: z.number(),
  tj_wid: z.string(),
  isgl: z.number(),
  /** Gathering income into one account is not offered: always 0. */
  ishb: z.number(),
})
export type RelationAccount = z.infer<typeof relationAccount>

/** A brand; `brand_id` lists the member's accounts in it and is absent for a brand without any. */
export const relationBrand = z.object({ id: z.number(), name: z.string(), brand_id: z.array(relationAccount).optional() })
export const getRelationUser = operation(z.object({}), envelope.extend({ brand_list: z.array(relationBrand) }))

/** A bare list of every brand with shops. */
export const getRelationBrandList = operation(z.object({}), z.array(z.object({ id: z.number(), name: z.string() })))

/** A bare list of the brand's shops; empty for an unknown brand. */
export const getRelationBrandShopList = operation(z.object({ brandId: digits('品牌') }), z.array(z.object({ id: z.number(), wid: z.string(), shop_name: z.string() })))

/** Links the account of `phone` in the shop `sel_wid`, proven by its password. */
export const addRelationUserFields = z.object({
  phone: singleLineText('请填写你的手机号！', '手机号格式不正确').trim().min(1, '请填写你的手机号！').pipe(phone),
  pwd: singleLineText('请填写你的密码！', '账号或密码错误').min(1, '请填写你的密码！').max(64, '账号或密码错误'),
  sel_wid: singleLineText('请选择商户！').regex(/^[1-9][0-9]{0,11}$/, '请选择商户！'),
})
export const addRelationUser = operation(addRelationUserFields, envelope)

// ---------------------------------------------------------------- regional income

export const regionShop = z.object({ shopname: z.string(), fl_amount: yuan })

/**
 * Levels 5–7 only (others get a refusal with `msg`). `fl_amount_jd` has
 * reached the balance, `fl_amount_dy` is pending; `result` the shops of the
 * area, the most earned first.
 */
export const getRegionIncomeReply = envelope.extend({
  all_fl_amount: yuan.optional(),
  fl_amount_jd: yuan.optional(),
  fl_amount_dy: yuan.optional(),
  result: z.array(regionShop).optional(),
})
export const getRegionIncome = operation(z.object({}), getRegionIncomeReply)

export const agentOperations = {
  getFreeAgent,
  openFreeAgent,
  createFreeAgentOrder,
  getFreeAgentGifts,
  getAgentList,
  getRelationUser,
  getRelationBrandList,
  getRelationBrandShopList,
  addRelationUser,
  getRegionIncome,
}
