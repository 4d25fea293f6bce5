import { bindGuestShop, getBrandShopList, getPublicData, jumpShop } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, type Service, type Visitor } from './build.ts'
import { account, accountIn, expectRefused, memberByTel, online, shopByWid } from './mall.ts'

let service: Service
beforeEach(async () => {
  service = await build()
})
afterEach(async () => {
  await service.close()
})

const demoTel = '13800138000'

/** Where a visitor stands: the shop's number and the member id (0 when logged out). */
async function whereIs(by: Visitor) {
  const data = getPublicData.reply.parse((await online(by, 'getPublicData')).body)
  const login = (await account(by, 'userIsLogin')).body.code
  return { wid: data.wid, xuid: data.xuid, loggedIn: login === 200 }
}

const shopList = async (by: Visitor, brand: number | string, source = '') => {
  const reply = await online(by, 'getBrandShopList', { brand: String(brand), source })
  return getBrandShopList.reply.parse(reply.body)
}

async function jump(by: Visitor, wid: string) {
  const shop = await shopByWid(service, wid)
  return account(by, 'jumpShop', { wid, shopId: String(shop.id) })
}

/** A member without a main mall, registered in the shop with the given number. */
async function unboundMemberIn(wid: string, tel = '13712340001') {
  const browser = service.visitor()
  if (wid !== '10001') await jump(browser, wid)
  return service.registered(tel, { by: browser })
}

describe('getBrandShopList', () => {
  it('lists a brand with several shops without moving the session', async () => {
    const demo = await service.loggedIn()
    const list = await shopList(demo, 2)
    expect(list).toEqual({
      code: 200,
      msg: expect.any(String),
      jumpPage: 0,
      banner: '/media/brandbanner/2.svg',
      brandslist: await Promise.all(
        ['20001', '20002', '20003'].map(async (wid) => {
          const shop = await shopByWid(service, wid)
          return { id: shop.id, wid, shopid: shop.id, shopname: shop.name, is_register: 0 }
        }),
      ),
    })
    expect(await whereIs(demo)).toEqual({ wid: '10001', xuid: (await memberByTel(service, demoTel)).id, loggedIn: true })
  })

  it.each([
    ['a brand with a single shop, where the member has no account: logged out there', 5, '50001', null, false],
    ['a brand with a single shop, where the member has an account: as that account', 5, '50001', '50001', true],
    ['a brand with several shops, one of which has the member’s account', 2, '20002', '20002', true],
    ['the member’s own brand', 1, '10001', null, true],
  ] as const)('puts the session at once in %s', async (_, brand, landsIn, accountAt, loggedIn) => {
    const other = accountAt ? await accountIn(service, demoTel, accountAt) : null
    const demo = await service.loggedIn()
    const list = await shopList(demo, brand)
    expect(list.jumpPage).toBe(1)
    const where = await whereIs(demo)
    expect(where).toMatchObject({ wid: landsIn, loggedIn })
    if (other) expect(where.xuid).toBe(other.id)
    if (accountAt) expect(list.brandslist.find((shop) => shop.wid === accountAt)!.is_register).toBe(1)
  })

  it('moves a logged-out visitor for a single-shop brand only', async () => {
    const visitor = service.visitor()
    expect((await shopList(visitor, 7)).jumpPage).toBe(0)
    expect((await whereIs(visitor)).wid).toBe('10001')
    expect((await shopList(visitor, 8)).jumpPage).toBe(1)
    expect(await whereIs(visitor)).toEqual({ wid: '80001', xuid: 0, loggedIn: false })
  })

  it.each([
    ['an unknown brand', '404', '品牌不存在'],
    ['a brand that is not a number', '2 or 1=1', undefined],
    ['no brand', '', undefined],
  ])('refuses %s', async (_, brand, msg) => {
    expectRefused(await online(service.visitor(), 'getBrandShopList', { brand }), msg)
  })

  it('refuses a source other than 3', async () => {
    expectRefused(await online(service.visitor(), 'getBrandShopList', { brand: '2', source: '1' }))
  })
})

describe('the bind path', () => {
  it('offers the brand’s shops, binds the chosen one and moves the session there', async () => {
    const member = await unboundMemberIn('10001')
    const memberId = (await memberByTel(service, '13712340001')).id
    const before = getPublicData.reply.parse((await online(member, 'getPublicData')).body)
    expect(before).toMatchObject({ isbandzhu: 1, brandId: 1 })

    const list = await shopList(member, before.brandId, '3')
    expect(list.jumpPage).toBe(0)
    expect(list.brandslist.map((shop) => shop.wid)).toEqual(['10001', '10002', '10003', '10004'])
    const chosen = list.brandslist[2]!
    const reply = bindGuestShop.reply.parse((await online(member, 'bindGuestShop', { bind_wid: chosen.wid })).body)
    expect(reply).toEqual({ code: 200, msg: '绑定成功' })

    expect(await whereIs(member)).toEqual({ wid: '10003', xuid: memberId, loggedIn: true })
    expect((await online(member, 'getPublicData')).body.isbandzhu).toBe(0)
    expect((await memberByTel(service, '13712340001')).bound_shop_id).toBe(chosen.shopid)

    // The bound shop is now where the member shops after every login.
    await account(member, 'userLogout')
    const again = await service.loggedIn('13712340001', 'secret123')
    expect(await whereIs(again)).toEqual({ wid: '10003', xuid: memberId, loggedIn: true })
  })

  it('binds a member of a single-shop brand at once, so the home screen does not ask again', async () => {
    const member = await unboundMemberIn('50001')
    expect((await online(member, 'getPublicData')).body).toMatchObject({ isbandzhu: 1, brandId: 5 })
    expect((await shopList(member, 5, '3')).jumpPage).toBe(1)
    expect((await online(member, 'getPublicData')).body).toMatchObject({ isbandzhu: 0, wid: '50001' })
    expect((await account(member, 'userIsLogin')).body.code).toBe(200)
  })

  it('leaves a bound member where they are on the bind path', async () => {
    const demo = await service.loggedIn()
    const list = await shopList(demo, 1, '3')
    expect(list.jumpPage).toBe(0)
    expect(list.brandslist[0]!.is_register).toBe(1)
  })

  it.each([
    ['a shop of another brand', '20001', '只能绑定本品牌的商城'],
    ['a shop that does not exist', '99999', '商城不存在'],
    ['a shop number that is not a number', '10002 or 1=1', undefined],
  ])('refuses to bind %s, changing nothing', async (_, bind_wid, msg) => {
    const member = await unboundMemberIn('10001')
    expectRefused(await online(member, 'bindGuestShop', { bind_wid }), msg)
    expect((await memberByTel(service, '13712340001')).bound_shop_id).toBeNull()
    expect(await whereIs(member)).toMatchObject({ wid: '10001', loggedIn: true })
  })

  it('binds only once', async () => {
    const member = await unboundMemberIn('10001')
    expect((await online(member, 'bindGuestShop', { bind_wid: '10002' })).body.code).toBe(200)
    expectRefused(await online(member, 'bindGuestShop', { bind_wid: '10004' }), '您已绑定商城，无需重复绑定')
    expect((await memberByTel(service, '13712340001')).bound_shop_id).toBe((await shopByWid(service, '10002')).id)
    expectRefused(await online(await service.loggedIn(), 'bindGuestShop', { bind_wid: '10002' }), '您已绑定商城，无需重复绑定')
  })

  it('needs a logged-in member', async () => {
    expect((await online(service.visitor(), 'bindGuestShop', { bind_wid: '10002' })).body).toMatchObject({ code: 401 })
  })

  it('gives a member who came with an inviter the shop of the invitation', async () => {
    const referrer = await memberByTel(service, demoTel)
    const browser = service.visitor()
    const tel = '13712340002'
    const code = await service.sendCode(tel, '2', browser)
    const reply = await account(browser, 'userRegister', { name: '受邀会员', tel, code, pwd: 'secret123', tj_id: String(referrer.id), reg_type: '31' })
    expect(reply.body.code).toBe(200)
    expect((await online(browser, 'getPublicData')).body).toMatchObject({ isbandzhu: 0, pid: referrer.id })
  })
})

describe('jumpShop', () => {
  it.each([
    ['to a shop where the member has no account: logged out there', '20001', null, false],
    ['to a shop with the member’s account of the same phone: as that account', '20002', '20002', true],
    ['to the member’s own shop: still the member', '10001', null, true],
  ] as const)('moves the demo member %s', async (_, wid, accountAt, loggedIn) => {
    const other = accountAt ? await accountIn(service, demoTel, accountAt) : null
    const demo = await service.loggedIn()
    const reply = await jump(demo, wid)
    expect(jumpShop.reply.parse(reply.body)).toEqual({ code: 200, msg: '切换成功' })
    const where = await whereIs(demo)
    expect(where).toMatchObject({ wid, loggedIn })
    if (other) expect(where.xuid).toBe(other.id)
    if (!loggedIn) expect(where.xuid).toBe(0)
  })

  it('keeps a member in their bound shop and follows the cart of the account it lands in', async () => {
    const member = await unboundMemberIn('10001')
    await online(member, 'bindGuestShop', { bind_wid: '10003' })
    await jump(member, '10001')
    expect(await whereIs(member)).toMatchObject({ wid: '10001', loggedIn: true })
    await jump(member, '10003')
    expect(await whereIs(member)).toMatchObject({ wid: '10003', loggedIn: true })
    await jump(member, '10002')
    expect(await whereIs(member)).toMatchObject({ wid: '10002', loggedIn: false })
    expect((await online(member, 'getCarList')).body).toMatchObject({ code: 401 })
  })

  it('gives a first-time visitor a session in the chosen shop', async () => {
    const visitor = service.visitor()
    const reply = await jump(visitor, '70002')
    expect(reply.setCookies.map((cookie) => cookie.name)).toContain('velmora_session')
    expect(await whereIs(visitor)).toEqual({ wid: '70002', xuid: 0, loggedIn: false })
  })

  it.each([
    ['a wid and shopId of different shops', async () => ({ wid: '20001', shopId: String((await shopByWid(service, '20002')).id) }), '商城不存在'],
    ['a shop that does not exist', async () => ({ wid: '99999', shopId: '99999' }), '商城不存在'],
    ['a wid that is not a number', async () => ({ wid: "20001' --", shopId: '1' }), undefined],
    ['a missing shopId', async () => ({ wid: '20001' }), undefined],
  ])('refuses %s and leaves the session as it was', async (_, fields, msg) => {
    const demo = await service.loggedIn()
    expectRefused(await account(demo, 'jumpShop', await fields()), msg)
    expect(await whereIs(demo)).toMatchObject({ wid: '10001', loggedIn: true })
  })
})

describe('a member visiting a shop where they have no account', () => {
  it('is a guest there, and themselves again back in a shop of theirs, by a brand tap or a shop switch', async () => {
    const demo = await service.loggedIn()
    const demoId = (await memberByTel(service, demoTel)).id
    expect((await shopList(demo, 5)).jumpPage).toBe(1)
    expect(await whereIs(demo)).toEqual({ wid: '50001', xuid: 0, loggedIn: false })
    expect((await online(demo, 'getCarList')).body).toMatchObject({ code: 401 })

    // Brand 1 has several shops: the one the member has an account in is chosen at once.
    const back = await shopList(demo, 1)
    expect(back.jumpPage).toBe(1)
    expect(back.brandslist.find((shop) => shop.wid === '10001')!.is_register).toBe(1)
    expect(await whereIs(demo)).toEqual({ wid: '10001', xuid: demoId, loggedIn: true })

    await jump(demo, '20001')
    await jump(demo, '20003')
    expect(await whereIs(demo)).toMatchObject({ wid: '20003', loggedIn: false })
    await jump(demo, '10001')
    expect(await whereIs(demo)).toEqual({ wid: '10001', xuid: demoId, loggedIn: true })
  })

  it.each([
    ['a logout there', async (visiting: Visitor) => void (await account(visiting, 'userLogout'))],
    [
      'a password change on another device',
      async () => void expect((await online(await service.loggedIn(), 'updatePwd', { old_pwd: '123456', new_pwd: 'brand-new-1' })).body.code).toBe(200),
    ],
  ])('is no one any more after %s', async (_, end) => {
    const visiting = await service.loggedIn()
    await jump(visiting, '20001')
    await end(visiting)
    await jump(visiting, '10001')
    expect(await whereIs(visiting)).toEqual({ wid: '10001', xuid: 0, loggedIn: false })
  })
})
