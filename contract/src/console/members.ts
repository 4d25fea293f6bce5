import { z } from 'zod'
import { line, page, pageSize, paged, requiredLine, rowId, yuanText } from './common.ts'
import { orderRow } from './orders.ts'

export const memberSearch = z.object({ q: line('搜索内容', 40).optional(), page, pageSize })

export const memberRow = z.object({
  id: z.number(),
  tel: z.string(),
  name: z.string(),
  shop: z.string(),
  level: z.string(),
  balance: yuanText,
  createdAt: z.string(),
  cancelled: z.boolean(),
})
export type MemberRow = z.infer<typeof memberRow>
export const memberPage = paged(memberRow)

export const memberIdFields = z.object({ id: rowId('会员') })

export const memberDetail = z.object({
  member: memberRow.extend({
    lev: z.number(),
    /** The level purchases earned, kept when a given one ends. */
    earnedLevel: z.string(),
    /** When a given level ends ("2026-05-01"); empty without one. */
    term: z.string(),
    agentArea: z.string(),
    agentAreaName: z.string(),
    mainMall: z.string(),
    referrer: z.object({ id: z.number(), name: z.string(), tel: z.string() }).nullable(),
    team: z.object({ direct: z.number(), second: z.number() }),
    income: z.object({ pending: yuanText, settled: yuanText }),
    points: z.number(),
    quotas: z.object({ vip: z.number(), zd: z.number() }),
  }),
  orders: z.array(orderRow),
  coupons: z.array(z.object({ id: z.number(), name: z.string(), rule: z.string(), state: z.string(), endsAt: z.string(), revocable: z.boolean() })),
  pointEntries: z.array(z.object({ at: z.string(), remark: z.string(), point: z.number(), state: z.string() })),
  linked: z.array(z.object({ id: z.number(), tel: z.string(), name: z.string(), shop: z.string() })),
})
export type MemberDetail = z.infer<typeof memberDetail>

export const setLevelFields = z.object({
  id: rowId('会员'),
  lev: z.number({ error: '等级不正确' }).int('等级不正确').min(0, '等级不正确').max(7, '等级不正确'),
  /** The agent area's six-digit region code, for levels 5 to 7. */
  area: z
    .string()
    .regex(/^[0-9]{6}$/, '区域代码不正确')
    .optional(),
})
export const levelChanged = z.object({ level: z.string(), areaName: z.string(), term: z.string() })

export const quotaFields = z.object({
  id: rowId('会员'),
  kind: z.enum(['vip', 'zd'], { error: '名额种类不正确' }),
  count: z.number({ error: '名额数不正确' }).int('名额数不正确').min(1, '名额数为1到9999').max(9999, '名额数为1到9999'),
})
export const couponFields = z.object({
  id: rowId('会员'),
  kind: z.enum(['money', 'goods'], { error: '券的种类不正确' }),
  /** Yuan, "10" or "12.50". */
  amount: z.string().regex(/^[0-9]{1,6}(\.[0-9]{1,2})?$/, '金额应为如 10 或 12.5 的元数'),
})
export const couponIdFields = z.object({ couponId: rowId('优惠券') })
export const pointsFields = z.object({
  id: rowId('会员'),
  /** Positive adds, negative deducts; the total never goes below zero. */
  points: z
    .number({ error: '积分不正确' })
    .int('积分须为整数')
    .min(-1_000_000, '积分不正确')
    .max(1_000_000, '积分不正确')
    .refine((value) => value !== 0, '积分不能为0'),
  remark: requiredLine('说明', 40),
})

export const regions = z.object({ tree: z.array(z.any()) })
