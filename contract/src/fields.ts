import { z } from 'zod'
import { phonePattern } from './wire.ts'


export const phone = z
  .string({ error: '请填写手机号' })
  .min(1, '请填写手机号')
  .regex(phonePattern, '手机号格式不正确')

export const smsCode = z
  .string({ error: '请填写验证码' })
  .min(1, '请填写验证码')
  .regex(/^[0-9]{4,6}$/, '验证码格式不正确')

/** A password as offered at login: only bounded, never judged. */
export const loginPassword = z.string({ error: '请填写密码' }).min(1, '请填写密码').max(64, '密码错误')

/**
 * A password being set. Login trims what is typed, so a password with outer
 * white space could never be matched again; it is refused instead.
 */
export const newPassword = z
  .string({ error: '请填写新密码' })
  .refine((value) => value === value.trim(), '密码首尾不能有空格')
  .refine((value) => value.length >= 6 && value.length <= 16, '密码长度为6-16位')

/**
 * Control characters (NUL, line breaks, …) and bidirectional controls: unseen
 * on screen, they make a name or an address read other than it is stored.
 */
const hiddenCharacters = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/
export const withoutHiddenCharacters = (text: string) => !hiddenCharacters.test(text)

export const personName = z
  .string({ error: '请填写真实姓名' })
  .trim()
  .min(1, '请填写真实姓名')
  .max(20, '姓名不能超过20个字')
  .refine(withoutHiddenCharacters, '姓名不能包含特殊字符')

/** A whole number sent as text ("0", "42"). */
export const digits = (what: string) =>
  z.string({ error: `${what}不正确` }).regex(/^[0-9]{1,12}$/, `${what}不正确`)
