import type { endpoints, profileOnlineOperations, profileShopOperations } from '@velmora/contract'
import { cancelAccount } from '../domain/cancellation.ts'
import { saveProposal } from '../domain/feedback.ts'
import { renameMember, settingsRecord, shopProfile, updateShopProfile } from '../domain/profile.ts'
import { closeVoided } from '../domain/channelTrades.ts'
import { changeArea, idRegionTreeText, savedArea } from '../domain/serviceArea.ts'
import { bindTemporaryPhone } from '../domain/temporaryPhone.ts'
import { avatarDir, grantPolicy } from '../domain/uploadPolicy.ts'
import { forMember, ok, open } from './context.ts'
import type { Handlers } from './dispatch.ts'

/** The account screens' operations on the online endpoint. */
export const profileOnlineHandlers: Pick<Handlers<typeof endpoints.online>, keyof typeof profileOnlineOperations> = {
  getUserInfo: forMember(async (ctx) => settingsRecord(ctx.db, ctx.config, ctx.member)),

  updateUserName: forMember(async (ctx, { name }) => {
    await renameMember(ctx.db, ctx.member, name)
    return ok('修改成功')
  }),

  updateNapTel: forMember(async (ctx, fields) => {
    await bindTemporaryPhone(ctx.db, ctx.config, ctx.member, fields)
    return ok('绑定成功')
  }),

  getUserArea: forMember(async (ctx) => savedArea(ctx.db, ctx.member)),

  updateUserArea: forMember(async (ctx, { sh_sheng, sh_shi, sh_x }) => {
    await changeArea(ctx.db, ctx.member, { province: sh_sheng, city: sh_shi, district: sh_x })
    return ok('修改成功')
  }),

  savePrpposal: forMember(async (ctx, { content }) => {
    await saveProposal(ctx.db, ctx.member, content)
    return ok('提交成功，感谢您的反馈')
  }),

  removeUser: forMember(async (ctx) => {
    // The unpaid orders it cancelled take no more money at Alipay either.
    closeVoided(ctx, ctx.log, await cancelAccount(ctx.db, ctx.member))
    // The account is gone either way; pictures the bucket kept are for the operator to delete.
    if (ctx.objectStore.deleteFolder)
      await ctx.objectStore
        .deleteFolder(avatarDir(ctx.member.id))
        .catch((error: unknown) =>
          ctx.log.error({ err: error, prefix: avatarDir(ctx.member.id) }, 'The pictures of a cancelled account could not be deleted from the bucket'),
        )
    // The account's sessions are gone; this visitor stays in the shop, logged out.
    const shopId = ctx.visitor.shopId
    await ctx.endSession()
    await ctx.startSession({ memberId: null, shopId })
    // This operation's peers answer the code as text.
    return { ...ok('账号已注销'), code: '200' }
  }),
}

/** The profile screen's operations on the shop endpoint. */
export const profileShopHandlers: Pick<Handlers<typeof endpoints.shop>, keyof typeof profileShopOperations> = {
  getUserInfo: forMember(async (ctx) => shopProfile(ctx.db, ctx.member)),

  updateUserInfo: forMember(async (ctx, fields) => {
    await updateShopProfile(ctx, ctx.origin, ctx.member, fields)
    return ok('保存成功')
  }),
}

export const areaIdHandlers: Pick<Handlers<typeof endpoints.area>, 'getIdArr'> = {
  getIdArr: open(async () => idRegionTreeText),
}

export const uploadPolicyHandlers: Handlers<typeof endpoints.uploadPolicy> = {
  getUploadPolicy: forMember(async (ctx) => grantPolicy(ctx, ctx.origin, avatarDir(ctx.member.id))),
}
