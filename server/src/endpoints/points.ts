import type { endpoints } from '@velmora/contract'
import { type PointFilter, pointList } from '../domain/points.ts'
import { forMember } from './context.ts'
import type { Handlers } from './dispatch.ts'

export const pointHandlers: Handlers<typeof endpoints.points> = {
  getPointList: forMember(async (ctx, { status, date, pageNum }) => ({
    code: 200,
    msg: '获取成功',
    data: await pointList(ctx.db, ctx.member, { status: Number(status) as PointFilter, date }, Number(pageNum)),
  })),
}
