/*
 * Answers the member's point list, passing status and date together as one filter and nesting the
 * page under data.
 */
import type { endpoints } from '@velmora/contract'
import { pointList } from '../domain/points.ts'
import { forMember, ok } from './context.ts'
import type { Handlers } from './dispatch.ts'

export const pointHandlers: Handlers<typeof endpoints.points> = {
  getPointList: forMember(async (ctx, { status, date, pageNum }) => ok('获取成功', { data: await pointList(ctx.db, ctx.member, { status, date }, pageNum) })),
}
