import { z } from 'zod'
import { phonePattern } from './wire.ts'

/**
 * Control characters (NUL, line breaks, …), bidirectional controls and lone
 * surrogates: unseen on screen, they make a text read other than it is
 * stored, and PostgreSQL refuses a NUL outright.
 */
// eslint-disable-next-line no-control-regex -- the controls are what it finds
const hiddenCharacters = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069\p{Cs}]/u
/** The same less the line breaks (`\n`, `\r\n`) and tabs that a person types into a multi-line field. */
// eslint-disable-next-line no-control-regex -- the controls are what it finds
const hiddenInParagraphs = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069\p{Cs}]|\r(?!\n)/u

const withoutHiddenCharacters = (text: string) => !hiddenCharacters.test(text)
const withoutHiddenCharactersBesideLineBreaks = (text: string) => !hiddenInParagraphs.test(text)

/** Every text an operation takes is built from one of the two below; this says which, for the checks that walk the contract. */
export const textFields = z.registry<{ lines: 'one' | 'many' }>()

/**
 * Text from a one-line field, or a code sent as text. `error` answers a value
 * that is no text, `hidden` (else `error`) one that holds a hidden character.
 */
export function singleLineText(error: string, hidden: string | ((text: string) => string) = error) {
  const schema = z.string({ error }).refine(withoutHiddenCharacters, typeof hidden === 'string' ? hidden : { error: (issue) => hidden(String(issue.input)) })
  textFields.add(schema, { lines: 'one' })
  return schema
}

/** Text from a multi-line field (a textarea): line breaks and tabs as typed, no other hidden character. */
export function multiLineText(error: string, hidden: string) {
  const schema = z.string({ error }).refine(withoutHiddenCharactersBesideLineBreaks, hidden)
  textFields.add(schema, { lines: 'many' })
  return schema
}

export const phone = singleLineText('请填写手机号', '手机号格式不正确').min(1, '请填写手机号').regex(phonePattern, '手机号格式不正确')

export const smsCode = singleLineText('请填写验证码', '验证码格式不正确')
  .min(1, '请填写验证码')
  .regex(/^[0-9]{4,6}$/, '验证码格式不正确')

/** A password as offered at login: only bounded, never judged; one no password can hold is simply wrong. */
export const loginPassword = singleLineText('请填写密码', '密码错误').min(1, '请填写密码').max(64, '密码错误')

/**
 * A password being set. Login trims what is typed, so a password with outer
 * white space could never be matched again; it is refused instead.
 */
export const newPassword = singleLineText('请填写新密码', (value) => (value === value.trim() ? '密码不能包含特殊字符' : '密码首尾不能有空格'))
  .refine((value) => value === value.trim(), '密码首尾不能有空格')
  .refine((value) => value.length >= 6 && value.length <= 16, '密码长度为6-16位')

export const personName = singleLineText('请填写真实姓名', '姓名不能包含特殊字符').trim().min(1, '请填写真实姓名').max(20, '姓名不能超过20个字')

/** A code of digits sent as text and kept as text: a shop's `wid`, a registration type. */
export const digitCode = (what: string) => singleLineText(`${what}不正确`).regex(/^[0-9]{1,12}$/, `${what}不正确`)

/** A whole number sent as text ("0", "42"), handed on as a number. */
export const digits = (what: string) => digitCode(what).transform(Number)

type NumberOf<T extends string> = T extends `${infer N extends number}` ? N : never

/** One of some numbers sent as text ("0", "1", …), handed on as that number. */
export const numberEnum = <const T extends readonly [string, ...string[]]>(values: T, error: string) =>
  z.enum(values, { error }).transform((value) => Number(value) as NumberOf<T[number]>)

/** A yes/no flag sent as "1" or "0" (or the empty text where that is allowed), handed on as a boolean. */
export const yesNo = <const T extends readonly [string, ...string[]]>(values: T, error: string) => z.enum(values, { error }).transform((value) => value === '1')

/** A decimal yuan text of at most two decimals ("12.5", ".5", "12.", "") as whole cents; empty is 0. */
export function centsOf(text: string): number {
  const match = /^([0-9]*)(?:\.([0-9]{0,2}))?$/.exec(text)
  if (!match) throw new Error(`not a yuan amount: ${text}`)
  return Number(match[1] || '0') * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
