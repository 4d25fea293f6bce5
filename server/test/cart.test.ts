import { addCar, cartLine, getCarList, getGwcNum, removeCar } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, type Service, type Visitor } from './build.ts'
import { allCartLines, expectRefused, goodsNamed, memberByTel, online, recordPurchase, skusOf } from './mall.ts'

let service: Service
beforeEach(async () => {
  service = await build()
})
afterEach(async () => {
  await service.close()
})

const add = (by: Visitor, pid: number, gid: string, num: number | string) => online(by, 'addCar', { pid: String(pid), gid, num: String(num) })
const list = async (by: Visitor) => getCarList.reply.parse((await online(by, 'getCarList')).body)

/** A fresh member (no cart, a newcomer) and one SKU of the named goods. */
async function freshMemberAnd(name: string, position = 1) {
  const member = await service.registered('13712345678')
  const goods = await goodsNamed(service, name)
  const sku = (await skusOf(service, goods.id))[position - 1]!
  return { member, goods, sku }
}

describe('getGwcNum', () => {
  it('counts the pieces in the member’s cart, and 0 for a visitor', async () => {
    expect(getGwcNum.reply.parse((await online(await service.loggedIn(), 'getGwcNum')).body)).toEqual({ code: 200, msg: expect.any(String), gwcNum: 4 })
    expect((await online(service.visitor(), 'getGwcNum')).body).toMatchObject({ code: 200, gwcNum: 0 })
  })
})

describe('addCar', () => {
  it('adds a line, adds to it again, and answers the cart count after', async () => {
    const { member, goods, sku } = await freshMemberAnd('每日坚果混合装')
    const first = addCar.reply.parse((await add(member, goods.id, sku.goods_no, 2)).body)
    expect(first).toEqual({ code: 200, msg: expect.any(String), nums: 2 })
    expect((await add(member, goods.id, sku.goods_no, 3)).body).toMatchObject({ code: 200, nums: 5 })
    const lines = await list(member)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ pid: goods.id, gid: sku.goods_no, num: 5 })
  })

  it('steps a line down by one but never below 1', async () => {
    const { member, goods, sku } = await freshMemberAnd('每日坚果混合装')
    await add(member, goods.id, sku.goods_no, 2)
    expect((await add(member, goods.id, sku.goods_no, -1)).body).toMatchObject({ code: 200, nums: 1 })
    const before = await allCartLines(service)
    expectRefused(await add(member, goods.id, sku.goods_no, -1), '商品数量不能少于1件')
    expectRefused(await add(member, goods.id, sku.goods_no, -5), '商品数量不能少于1件')
    expect(await allCartLines(service)).toEqual(before)
  })

  it('lets a line above a stock that has since shrunk come down', async () => {
    const { member, goods, sku } = await freshMemberAnd('每日坚果混合装')
    await add(member, goods.id, sku.goods_no, 4)
    await service.db.updateTable('skus').set({ store_nums: 2 }).where('id', '=', sku.id).execute()
    expect((await add(member, goods.id, sku.goods_no, -1)).body).toMatchObject({ code: 200, nums: 3 })
    expectRefused(await add(member, goods.id, sku.goods_no, 1), /库存不足/)
  })

  it('takes the whole stock but not one piece more', async () => {
    const { member, goods, sku } = await freshMemberAnd('每日坚果混合装')
    expectRefused(await add(member, goods.id, sku.goods_no, sku.store_nums + 1), `库存不足，该规格仅剩${sku.store_nums}件`)
    expect((await add(member, goods.id, sku.goods_no, sku.store_nums)).body).toMatchObject({ code: 200, nums: sku.store_nums })
    expectRefused(await add(member, goods.id, sku.goods_no, 1), /库存不足/)
  })

  type Setup = (ids: { memberId: number; goodsId: number }) => Promise<void>
  const none: Setup = async () => {}
  it.each<[string, string, number, number | string, string | RegExp, Setup]>([
    ['a sold-out SKU', '云南滇红金芽', 2, 1, '该规格已售罄', none],
    ['a SKU of sold-out goods', '奶香碧根果', 1, 1, '该规格已售罄', none],
    ['limited goods past the limit', '阳澄湖大闸蟹礼券', 1, 3, '该商品每人限购2件', none],
    [
      'limited goods past the limit with what was bought',
      '阳澄湖大闸蟹礼券',
      1,
      2,
      '该商品每人限购2件',
      ({ memberId, goodsId }) => recordPurchase(service, memberId, goodsId, 1),
    ],
    [
      'newcomer goods for a member past the allowance',
      '烟台红富士苹果',
      1,
      1,
      '该商品为新人专享，仅限新人购买',
      ({ memberId, goodsId }) => recordPurchase(service, memberId, goodsId, 3),
    ],
    ['newcomer goods above the allowance', '烟台红富士苹果', 1, 4, '新人专享商品最多可购买3件', none],
    ['a step down of a SKU not in the cart', '每日坚果混合装', 1, -1, '购物车中没有该商品', none],
    ['a quantity of 0', '每日坚果混合装', 1, 0, '数量不正确', none],
    ['a quantity that is not a number', '每日坚果混合装', 1, '1e3', '数量不正确', none],
    ['a quantity of five digits', '每日坚果混合装', 1, '10000', '数量不正确', none],
  ])('refuses %s, changing nothing', async (_, name, position, num, msg, setup) => {
    const { member, goods, sku } = await freshMemberAnd(name, position)
    await setup({ memberId: (await memberByTel(service, '13712345678')).id, goodsId: goods.id })
    const before = await allCartLines(service)
    expectRefused(await add(member, goods.id, sku.goods_no, num), msg)
    expect(await allCartLines(service)).toEqual(before)
  })

  it('counts the limit over all SKUs of the goods', async () => {
    const { member, goods } = await freshMemberAnd('阳澄湖大闸蟹礼券')
    const [small, large] = await skusOf(service, goods.id)
    expect((await add(member, goods.id, small!.goods_no, 1)).body.code).toBe(200)
    expectRefused(await add(member, goods.id, large!.goods_no, 2), '该商品每人限购2件')
    expect((await add(member, goods.id, large!.goods_no, 1)).body.code).toBe(200)
  })

  it('counts the newcomer allowance over all newcomer goods in the cart', async () => {
    const { member, goods, sku } = await freshMemberAnd('烟台红富士苹果')
    const other = await goodsNamed(service, '桂花乌龙冷泡茶')
    const otherSku = (await skusOf(service, other.id))[0]!
    expect((await add(member, goods.id, sku.goods_no, 2)).body.code).toBe(200)
    expectRefused(await add(member, other.id, otherSku.goods_no, 2), '新人专享商品最多可购买3件')
    expect((await add(member, other.id, otherSku.goods_no, 1)).body).toMatchObject({ code: 200, nums: 3 })
  })

  it.each([
    ['goods that do not exist', async () => ({ pid: 99999, gid: 'VM0001-01' }), '商品不存在或已下架'],
    [
      'goods of another brand than the shop’s',
      async () => {
        const goods = await service.db.selectFrom('goods').select('id').where('brand_id', '=', 5).executeTakeFirstOrThrow()
        return { pid: goods.id, gid: (await skusOf(service, goods.id))[0]!.goods_no }
      },
      '商品不存在或已下架',
    ],
    [
      'a SKU of other goods',
      async () => ({
        pid: (await goodsNamed(service, '每日坚果混合装')).id,
        gid: (await skusOf(service, (await goodsNamed(service, '五常大米 稻花香2号')).id))[0]!.goods_no,
      }),
      '商品规格不存在',
    ],
  ])('refuses %s', async (_, target, msg) => {
    const member = await service.loggedIn()
    const { pid, gid } = await target()
    const before = await allCartLines(service)
    expectRefused(await add(member, pid, gid, 1), msg)
    expect(await allCartLines(service)).toEqual(before)
  })

  it('needs a logged-in member', async () => {
    const goods = await goodsNamed(service, '每日坚果混合装')
    const reply = await add(service.visitor(), goods.id, (await skusOf(service, goods.id))[0]!.goods_no, 1)
    expectRefused(reply)
    expect(reply.body.code).toBe(401)
  })
})

describe('getCarList', () => {
  it('lists the member’s own lines with their attribute texts, unit price and stock', async () => {
    const demo = await service.loggedIn()
    const lines = await list(demo)
    expect(lines).toHaveLength(3)
    for (const line of lines) expect(cartLine.strict().parse(line)).toEqual(line)
    const tee = lines.find((line) => line.name === '纯棉宽松短袖T恤 女款')!
    const sku = await service.db.selectFrom('skus').selectAll().where('goods_no', '=', tee.gid).executeTakeFirstOrThrow()
    expect(tee).toEqual({
      id: expect.any(Number),
      pid: sku.goods_id,
      gid: sku.goods_no,
      pic: `/media/goods/${sku.goods_id}-1.svg`,
      name: '纯棉宽松短袖T恤 女款',
      gglist: ['白色', 'M'],
      jg: '69.00',
      num: 1,
      stock: sku.store_nums,
    })
    // Another member's cart is their own.
    expect(await list(await service.registered('13712345679'))).toEqual([])
  })

  it('needs a logged-in member', async () => {
    expect((await online(service.visitor(), 'getCarList')).body).toMatchObject({ code: 401 })
  })
})

describe('removeCar', () => {
  it('removes the member’s lines named in a comma list', async () => {
    const demo = await service.loggedIn()
    const [first, second, third] = await list(demo)
    const reply = removeCar.reply.parse((await online(demo, 'removeCar', { id: `${first!.id},${third!.id}` })).body)
    expect(reply).toEqual({ code: 200, msg: '删除成功' })
    expect((await list(demo)).map((line) => line.id)).toEqual([second!.id])
  })

  it.each([
    ['another member’s line', (own: number, foreign: number) => `${foreign}`],
    ['a list mixing own and foreign lines', (own: number, foreign: number) => `${own},${foreign}`],
    ['a line that does not exist', (own: number) => `${own},987654`],
  ])('refuses %s and removes nothing', async (_, ids) => {
    const demo = await service.loggedIn()
    const other = await service.registered('13712345680')
    const goods = await goodsNamed(service, '每日坚果混合装')
    await add(other, goods.id, (await skusOf(service, goods.id))[0]!.goods_no, 1)
    const otherLine = (await list(other))[0]!
    const ownLine = (await list(demo))[0]!
    const before = await allCartLines(service)
    expectRefused(await online(demo, 'removeCar', { id: ids(ownLine.id, otherLine.id) }), '购物车中没有该商品')
    expect(await allCartLines(service)).toEqual(before)
  })

  it.each(['', '1,,2', '1;2', 'abc', '1 OR 1=1'])('refuses the id list "%s"', async (id) => {
    const demo = await service.loggedIn()
    const before = await allCartLines(service)
    expectRefused(await online(demo, 'removeCar', { id }))
    expect(await allCartLines(service)).toEqual(before)
  })

  it('needs a logged-in member', async () => {
    const before = await allCartLines(service)
    expect((await online(service.visitor(), 'removeCar', { id: String(before[0]!.id) })).body).toMatchObject({ code: 401 })
    expect(await allCartLines(service)).toEqual(before)
  })
})
