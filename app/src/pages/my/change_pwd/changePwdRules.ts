export interface ChangeForm {
  old_pwd: string
  pwd: string
  pwd2: string
}

/** The first failing check's message; the new password's length is the service's to judge. */
export function changeProblem(form: ChangeForm): string | null {
  if (!form.old_pwd) return '请输入原密码！'
  if (!form.pwd) return '请输入新密码！'
  if (!form.pwd2) return '再次输入新密码！'
  if (form.pwd2 !== form.pwd) return '两次输入密码不同！'
  return null
}
