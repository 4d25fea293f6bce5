import { z } from 'zod'
import { operatorRoles } from './roles.ts'
import { totpCode } from './common.ts'

export const operatorName = z
  .string({ error: '请填写账号' })
  .trim()
  .min(2, '账号为2-32个字母、数字、汉字或 ._-')
  .max(32, '账号为2-32个字母、数字、汉字或 ._-')
  .regex(/^[\p{L}\p{N}._-]+$/u, '账号为2-32个字母、数字、汉字或 ._-')

/** A console password being set: 10 to 64 characters with letters and digits. */
export const operatorPassword = z
  .string({ error: '请填写新密码' })
  .min(10, '密码至少10位，须包含字母和数字')
  .max(64, '密码不能超过64位')
  .refine((value) => /[A-Za-z]/.test(value) && /[0-9]/.test(value), '密码至少10位，须包含字母和数字')
  .refine((value) => value === value.trim(), '密码首尾不能有空格')

export const me = z.object({
  id: z.number(),
  name: z.string(),
  roles: z.array(z.enum(operatorRoles)),
  /** Signed in with a one-time password: nothing but choosing a new one until then. */
  mustChangePassword: z.boolean(),
  totpEnrolled: z.boolean(),
  /** The session proved the second factor a short while ago. */
  secondFactorFresh: z.boolean(),
})
export type Me = z.infer<typeof me>

export const signInFields = z.object({ name: operatorName, password: z.string({ error: '请填写密码' }).min(1, '请填写密码').max(64, '账号或密码错误') })
export const changePasswordFields = z.object({ current: z.string({ error: '请填写当前密码' }).min(1, '请填写当前密码').max(64, '当前密码错误'), next: operatorPassword })

export const totpEnrolment = z.object({
  /** Base32, for typing into an authenticator by hand. */
  secret: z.string(),
  uri: z.string(),
  /** The URI as a QR code picture (a data: URL). */
  qr: z.string(),
})
export const totpCodeFields = z.object({ code: totpCode })
