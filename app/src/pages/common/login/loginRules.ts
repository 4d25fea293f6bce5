import { isPhone } from '@/domain/phone.ts'

export interface LoginForm {
  member_phone: string
  pwd: string
  choose: boolean
}

/** The first failing check's message, in the order the form checks them; null when all pass. */
export function loginProblem(form: LoginForm): string | null {
  if (!form.choose) return '请先阅读并同意服务协议和隐私政策！'
  if (!form.member_phone) return '请填写手机号！'
  if (!isPhone(form.member_phone)) return '手机号格式不正确！'
  if (!form.pwd) return '请填写密码！'
  return null
}
