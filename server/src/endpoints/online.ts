import type { endpoints } from '@velmora/contract'
import { changePassword } from '../domain/accounts.ts'
import { notLoggedIn, Refusal } from '../domain/refusal.ts'
import { endMemberSessions } from '../domain/sessions.ts'
import { issueSmsCode } from '../domain/smsCodes.ts'
import { deliverSms } from '../sandbox/smsOutbox.ts'
import { forMember, open } from './context.ts'
import type { Handlers } from './dispatch.ts'

export const onlineHandlers: Handlers<typeof endpoints.online> = {
  getTelCode: open(async (ctx, { tel, type }) => {
    // The temporary-phone codes belong to a member's own account screen.
    if (type === '15' && !ctx.visitor.member) throw notLoggedIn()
    if (!ctx.config.sandbox) throw new Refusal('短信服务暂不可用', 503)
    const code = await issueSmsCode(ctx.db, ctx.config, tel, type)
    await deliverSms(ctx.db, ctx.log, tel, code, ctx.config.log)
    return { code: 200, msg: '验证码已发送' }
  }),

  updatePwd: forMember(async (ctx, { old_pwd, new_pwd }) => {
    await changePassword(ctx.db, ctx.config, ctx.member, old_pwd, new_pwd)
    // Other devices must sign in again with the new password; this one stays.
    await endMemberSessions(ctx.db, ctx.member.id, ctx.visitor.sessionHash)
    return { code: 200, msg: '密码修改成功' }
  }),
}
