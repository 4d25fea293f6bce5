import { isPhone } from '@/domain/phone.ts'

export interface BindForm {
  new_phone: string
  snap_code: string
  tel_code: string
}

/**
 * The first failing check of a bind. The temporary number is tested first,
 * though it is the second field on screen; codes only for being there.
 */
export function bindProblem(form: BindForm): string | null {
  if (!form.new_phone) return '请填写手机号！'
  if (!isPhone(form.new_phone)) return '手机号格式不正确！'
  if (!form.snap_code) return '请填写临时手机号验证码！'
  if (!form.tel_code) return '请填写注册手机号验证码！'
  return null
}

/** The registered number as its code button tests it: 0 stands for none given. */
export const registeredPhone = (tel: string | number) => (String(tel) === '0' ? '' : String(tel))
