import { z } from 'zod'
import { singleLineText } from '../fields.ts'

/** A refusal as every console route answers one, with the HTTP status beside it. */
export const consoleRefusal = z.object({ code: z.number(), msg: z.string() })
export type ConsoleRefusal = z.infer<typeof consoleRefusal>

/** A page number in a query ("1" or absent). */
export const page = z.coerce.number({ error: '页码不正确' }).int('页码不正确').min(1, '页码不正确').max(100_000, '页码不正确').default(1)
export const pageSize = z.coerce.number({ error: '每页条数不正确' }).int('每页条数不正确').min(1, '每页条数不正确').max(200, '每页条数不正确').default(20)

/** A key of a stored row, from a query or a body. */
export const rowId = (what: string) =>
  z.coerce
    .number({ error: `${what}不正确` })
    .int(`${what}不正确`)
    .min(1, `${what}不正确`)
    .max(1e12, `${what}不正确`)

/** A one-line text an operator types: trimmed, bounded, without hidden characters. */
export const line = (what: string, max: number) => singleLineText(`请填写${what}`, `${what}不能包含特殊字符`).trim().max(max, `${what}不能超过${max}个字`)

export const requiredLine = (what: string, max: number) => line(what, max).refine((text) => text.length > 0, `请填写${what}`)

/** A day as the date pickers send it ("2025-05-01"), in China time. */
export const day = z.string().regex(/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/, '日期不正确')

/** A code of the second factor: six digits. */
export const totpCode = z
  .string({ error: '请输入动态验证码' })
  .trim()
  .regex(/^[0-9]{6}$/, '动态验证码为6位数字')

export const done = z.object({ ok: z.literal(true) })

/** A yuan amount on the wire ("12.50"). */
export const yuanText = z.string()

export const paged = <T extends z.ZodType>(row: T) => z.object({ total: z.number(), rows: z.array(row) })
