import { isPhone } from '@/domain/phone.ts'

export interface RecoveryForm {
  member_phone: string
  member_verification: string
  pwd: string
  pwd2: string
}

/** The first failing check's message, in the order the form checks them; null when all pass. */
export function recoveryProblem(form: RecoveryForm): string | null {
  if (!form.member_phone) return '请填写手机号！'
  if (!isPhone(form.member_phone)) return '手机号格式不正确！'
  if (!form.member_verification) return '请填写验证码！'
  if (form.pwd.length < 6) return '密码长度不能少于6位！'
  if (form.pwd !== form.pwd2) return '两次输入的密码不一致！'
  return null
}
