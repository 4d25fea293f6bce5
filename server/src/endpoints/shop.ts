/*
 * Serves the shop endpoint: categories and goods are open to visitors and chosen by the visitor's
 * shopId, while coupons need a member. The profile operations are spread in from profile.ts, and
 * both parts together must satisfy the Handlers type.
 */
import type { endpoints } from '@velmora/contract'
import { categoryGoods, categoryTree } from '../domain/catalogue.ts'
import { couponList } from '../domain/coupons.ts'
import { forMember, ok, open } from './context.ts'
import type { Handlers } from './dispatch.ts'
import { profileShopHandlers } from './profile.ts'

export const shopHandlers: Handlers<typeof endpoints.shop> = {
  getTypeList: open(async (ctx) => categoryTree(ctx.db, ctx.visitor.shopId)),

  getGoodsList: open(async (ctx, { typeId, pageNum }) => ok('获取成功', { goodsList: await categoryGoods(ctx.db, ctx.visitor.shopId, typeId, pageNum) })),

  getCouponList: forMember(async (ctx, { status, pageNum }) => ok('获取成功', { couponList: await couponList(ctx.db, ctx.member, status, pageNum) })),

  ...profileShopHandlers,
}
