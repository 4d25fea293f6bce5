import { type agentOperations, type endpoints } from '@velmora/contract'
import { heldDistricts, searchAgentAreas } from '../domain/agentAreas.ts'
import { checkGiver, findReceivers, giveIdentity, givenIdentities, quotaOverview } from '../domain/freeAgents.ts'
import { settledMember } from '../domain/income.ts'
import { levelNames } from '../domain/levels.ts'
import { linkAccount, relationBrands, relationOverview, relationShops } from '../domain/relations.ts'
import { regionIncome } from '../domain/statements.ts'
import { forMember, ok } from './context.ts'
import type { Handlers } from './dispatch.ts'

type AgentHandlers = Pick<Handlers<typeof endpoints.online>, keyof typeof agentOperations>

export const agentHandlers: AgentHandlers = {
  getFreeAgent: forMember(async (ctx) => {
    checkGiver(ctx.member)
    return ok('获取成功', await quotaOverview(ctx.db, ctx.member))
  }),

  openFreeAgent: forMember(async (ctx, { keyWord }) => {
    checkGiver(ctx.member)
    const { totalOrder, total, viptotal, zdtotal } = await quotaOverview(ctx.db, ctx.member)
    return ok('获取成功', { totalOrder, total, viptotal, zdtotal, userList: await findReceivers(ctx.db, ctx.member, keyWord) })
  }),

  // The prices and agent ids the client echoes are not read: the gift is free and the service knows the agents.
  createFreeAgentOrder: forMember(async (ctx, { level, buywdid }) => {
    await giveIdentity(ctx.db, ctx.config, ctx.member.id, buywdid, level)
    return ok(`已赠送${levelNames[level]}身份`)
  }),

  getFreeAgentGifts: forMember(async (ctx, { pageNum }) => ok('获取成功', { data: await givenIdentities(ctx.db, ctx.member, pageNum) })),

  getAgentList: forMember(async (ctx, { search, province, city }) => {
    if (search === '0') return ok('获取成功', { default_area_list: await heldDistricts(ctx.db, ctx.member) })
    return ok('获取成功', await searchAgentAreas(ctx.db, ctx.member, province, city))
  }),

  getRelationUser: forMember(async (ctx) => ok('获取成功', { brand_list: await relationOverview(ctx.db, await settledMember(ctx, ctx.member)) })),

  getRelationBrandList: forMember(async (ctx) => relationBrands(ctx.db)),

  getRelationBrandShopList: forMember(async (ctx, { brandId }) => relationShops(ctx.db, brandId)),

  addRelationUser: forMember(async (ctx, { phone, pwd, sel_wid }) => {
    await linkAccount(ctx.db, ctx.config, ctx.member, phone, pwd, sel_wid)
    return ok('关联成功')
  }),

  getRegionIncome: forMember(async (ctx) => ok('获取成功', await regionIncome(ctx.db, await settledMember(ctx, ctx.member)))),
}
