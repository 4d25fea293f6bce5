import type { endpoints } from '@velmora/contract'
import { categoryGoods, categoryTree } from '../domain/catalogue.ts'
import { open } from './context.ts'
import type { Handlers } from './dispatch.ts'

export const shopHandlers: Handlers<typeof endpoints.shop> = {
  getTypeList: open(async (ctx) => categoryTree(ctx.db, ctx.visitor.shopId)),

  getGoodsList: open(async (ctx, { typeId, pageNum }) => ({
    code: 200,
    msg: '获取成功',
    goodsList: await categoryGoods(ctx.db, ctx.visitor.shopId, Number(typeId), Number(pageNum)),
  })),
}
