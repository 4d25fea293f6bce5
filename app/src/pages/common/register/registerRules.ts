import { isPhone } from '@/domain/phone.ts'

export interface RegisterForm {
  member_name: string
  member_phone: string
  member_verification: string
  pwd: string
  pwd2: string
  choose: boolean
}

/** The first failing check's message, in the order the form checks them; null when all pass. */
export function registerProblem(form: RegisterForm): string | null {
  if (!form.choose) return '请先阅读并同意服务协议和隐私政策！'
  if (!form.member_name) return '请填写真实姓名！'
  if (!form.member_phone) return '请填写手机号！'
  if (!isPhone(form.member_phone)) return '手机号格式不正确！'
  if (!form.member_verification) return '请填写验证码！'
  if (form.pwd.length < 6) return '密码长度不能少于6位！'
  if (form.pwd !== form.pwd2) return '两次输入的密码不一致！'
  return null
}
