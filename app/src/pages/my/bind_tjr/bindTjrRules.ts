/** The first failing check of "提交", or null when `updateTjr` may be sent. */
export function bindProblem(form: { symodcc: number; member_xuid: string }): string | null {
  if (form.symodcc === 0) return '您当前修改次数为0！'
  // Only an empty field is refused here; anything typed is the service's to judge.
  if (form.member_xuid === '') return '请输入正确的推荐人ID！'
  return null
}
