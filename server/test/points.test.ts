import { getPointList, pointEntry } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { grantPoints } from '../src/domain/points.ts'
import { build, type Service, type Visitor } from './build.ts'
import { demoTel } from './checkout.ts'
import { expectRefused, memberByTel } from './mall.ts'
import { points } from './orderFlow.ts'

let service: Service
let demo: Visitor
let memberId: number
beforeEach(async () => {
  service = await build()
  demo = await service.loggedIn()
  memberId = (await memberByTel(service, demoTel)).id
})
afterEach(async () => {
  await service.close()
})

/** A China wall-clock time as epoch milliseconds. */
const china = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)

const page = async (by: Visitor, fields: Record<string, string> = {}) => getPointList.reply.parse((await points(by, fields)).body).data!

/** Entries on both sides of the day and month borders, in each state. */
async function entries() {
  const at = [
    ['2024-04-30 23:59:59', 0],
    ['2024-05-01 00:00:00', 1],
    ['2024-05-01 23:59:59', 2],
    ['2024-05-02 00:00:00', 0],
    ['2024-05-31 23:59:59', 1],
    ['2024-06-01 00:00:00', 2],
  ] as const
  for (const [index, [time, status]] of at.entries()) {
    await grantPoints(service.db, memberId, { point: index + 1, remark: `第${index + 1}笔`, status, orderNumber: `2024000000000000000${index}` }, china(time))
  }
}

describe('the points list', () => {
  it('answers the entries newest first, with their times in China time', async () => {
    await entries()
    const data = await page(demo)
    expect(data.map((entry) => entry.point)).toEqual([6, 5, 4, 3, 2, 1])
    expect(pointEntry.strict().parse(data[5])).toEqual({
      fk_uid: expect.any(Number),
      order_number: '20240000000000000000',
      remark: '第1笔',
      create_time: '2024-04-30 23:59:59',
      point: 1,
      status: 0,
    })
  })

  it.each([
    ['0', [6, 5, 4, 3, 2, 1]],
    ['1', [4, 1]],
    ['2', [5, 2]],
    ['3', [6, 3]],
  ])('filter %s selects entries of the matching state', async (status, expected) => {
    await entries()
    const data = await page(demo, { status })
    expect(data.map((entry) => entry.point)).toEqual(expected)
  })

  it.each([
    ['2024-05-01', [3, 2]],
    ['2024-5-1', [3, 2]],
    ['2024-05', [5, 4, 3, 2]],
    ['2024-06-01', [6]],
    ['2023-01-01', []],
  ])('date %s selects that China day or month', async (date, expected) => {
    await entries()
    expect((await page(demo, { date })).map((entry) => entry.point)).toEqual(expected)
  })

  it('combines the date and the state filter', async () => {
    await entries()
    expect((await page(demo, { date: '2024-05', status: '2' })).map((entry) => entry.point)).toEqual([5, 2])
  })

  it('pages by 10 and shows nobody else’s', async () => {
    for (let i = 1; i <= 12; i++) await grantPoints(service.db, memberId, { point: i, remark: '奖励' }, china(`2024-03-${String(i).padStart(2, '0')} 12:00:00`))
    expect((await page(demo, { pageNum: '1' })).map((entry) => entry.point)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3])
    expect((await page(demo, { pageNum: '2' })).map((entry) => entry.point)).toEqual([2, 1])
    const other = await service.registered('13712345678')
    expect(await page(other)).toEqual([])
  })

  it.each([['2024-13-01'], ['2024-02-30'], ['2024-00'], ['2024/05/01'], ['05-01-2024'], ['全部时间'], ['2024-05-01 00:00'], ["2024-05-01' or 1=1"]])(
    'refuses the malformed date %s with a clear message',
    async (date) => {
      await entries()
      const before = await service.snapshot()
      expectRefused(await points(demo, { date }), '日期格式不正确，请选择如 2024-05-01 的日期')
      expect(await service.snapshot()).toEqual(before)
    },
  )

  it.each([
    [{ status: '4' }, '积分状态不正确'],
    [{ pageSize: '20' }, '每页数量不正确'],
  ])('refuses %o', async (fields, msg) => {
    expectRefused(await points(demo, fields), msg)
  })

  it('asks a visitor who is not logged in to log in', async () => {
    expectRefused(await points(service.visitor()), '请先登录')
  })
})
