import { contract, endpoints, type FieldsOf, formFields, type OperationName, pages, type Path } from '@velmora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { sessionCookie } from '../src/http/sessionCookie.ts'
import { build, chinese, type Fields, formBody, type Service, type Visitor } from './build.ts'
import { demoDefaultAddress, demoTel, skuOf } from './checkout.ts'
import { memberByTel, online } from './mall.ts'
import { paidOrder } from './orderFlow.ts'
import { setLevel } from './referral.ts'

/**
 * Every field of every operation, and the routes that take text beside them,
 * sent hostile texts as a guest and as a member: no reply may be a failure of
 * the service (5xx) and nothing may be logged at error level. A text holding a
 * hidden character is refused wherever it is sent.
 */

type Carrier = 'form' | 'bytes' | 'json'

interface Hostile {
  name: string
  /** A text, a list (the field repeated), raw bytes, or any JSON value. */
  value: unknown
  carrier: Carrier
  /** Refused by every field, or by every field but a multi-line one. */
  refused?: 'always' | 'one line'
}

const hidden = (name: string, value: string, refused: Hostile['refused'] = 'always'): Hostile => ({ name, value, carrier: 'form', refused })
const text = (name: string, value: string): Hostile => ({ name, value, carrier: 'form' })

const hostiles: Hostile[] = [
  hidden('NUL', '坚果\u0000混合'),
  hidden('NUL alone', '\u0000'),
  hidden('C0 controls', '\u0001\u0007\u0008\u001b[31m坚果'),
  hidden('a line break', '第一行\n第二行', 'one line'),
  hidden('a Windows line break', '第一行\r\n第二行', 'one line'),
  hidden('a tab', '名称\t数量', 'one line'),
  hidden('a carriage return alone', '第一行\r第二行'),
  hidden('DEL and C1 controls', '坚果\u007f\u0085\u009b'),
  hidden('bidirectional controls', '\u202e坚果\u202c\u2066混合\u2069\u200f\u061c'),
  hidden('the line separator', '坚果\u2028混合'),
  { name: 'a lone surrogate (JSON)', value: '坚果\ud800混合', carrier: 'json', refused: 'always' },
  { name: 'invalid UTF-8 bytes', value: Buffer.from([0xe5, 0x9d, 0xff, 0xed, 0xa0, 0x80, 0xc0, 0x80]), carrier: 'bytes' },
  text('broken escapes', '%ED%A0%80%C0%80%zz%'),
  text('very long', '坚果'.repeat(40_000)),
  text('the largest id a field takes', '999999999999'),
  text('digits past every bound', '9'.repeat(40)),
  text('a double quote', '坚果"混合'),
  text('double quotes only', '"""'),
  text('an FTS5 query', '坚果* OR "混合" NOT ^每日'),
  text('an unclosed NEAR', 'NEAR(坚果 混合'),
  text('a column filter', '{name}: 坚果 - 混合'),
  text('LIKE wildcards', '%坚_果%'),
  text('a backslash', '坚果\\%\\_\\'),
  text('SQL quotes', "坚果'; drop table members; --"),
  text('a leading minus', '-坚果'),
  text('empty', ''),
  text('spaces', '   '),
  text('emoji and rare characters', '👨‍👩‍👧𠀀'),
  { name: 'the field repeated', value: ['坚果', '混合'], carrier: 'form', refused: 'always' },
  { name: 'an object (JSON)', value: { $gt: '' }, carrier: 'json', refused: 'always' },
]

// ---------------------------------------------------------------- what each operation is sent

/** The demo mall's objects the requests name, as the demo member sees them. */
interface Mall {
  goodsId: string
  skuNo: string
  skuId: string
  addressId: string
  cartLineId: string
  orderId: string
  luckyId: string
  memberId: string
  /** The demo member's ID-card pictures in the object store. */
  idCards: { lord: string; rear: string }
}

/** Fields as sent; an operation that proves a code asks for one when its turn comes. */
type Valid<P extends Path> = { [O in OperationName<P>]: FieldsOf<P, O> | readonly FieldsOf<P, O>[] | (() => Promise<FieldsOf<P, O>>) }
type Baselines = { [P in Path]: Valid<P> }

const newTel = '13700000001'
const otherTel = '13900139000'
const snapTel = '13700000997'

/**
 * A valid request of every operation, which the fuzz spoils one field at a
 * time; an operation of two forms (the order preview) has one of each.
 */
function baselines(service: Service, member: Visitor, mall: Mall): Baselines {
  const order = { orderId: mall.orderId }
  const settlementCode = async () => {
    await member.post(endpoints.settlement, { options: 'sendSms' })
    return service.smsCode(demoTel)
  }
  return {
    [endpoints.account]: {
      userIsLogin: {},
      userLogin: { tel: '13700000999', pwd: 'not-the-password' },
      userRegister: async () => ({ name: '新会员', tel: newTel, code: await service.sendCode(newTel), pwd: 'secret123', tj_id: '0', reg_type: '300' }),
      userLogout: {},
      updatePwd: async () => ({ tel: otherTel, code: await service.sendCode(otherTel), pwd: 'secret123' }),
      jumpShop: { wid: '10002', shopId: '2' },
    },
    [endpoints.online]: {
      getTelCode: { tel: '13700000998', type: '2' },
      // A wrong current password: a spoilt new one must never take effect.
      updatePwd: { old_pwd: 'not-the-password', new_pwd: 'secret123' },
      getPublicData: {},
      getGwcNum: {},
      getGoodsList: { sort: '0', pageNum: '1', keyWord: '坚果', typeId: '', isXg: '', pageSize: '10' },
      getBrandShopList: { brand: '1', source: '' },
      bindGuestShop: { bind_wid: '10002' },
      addCar: { pid: mall.goodsId, gid: mall.skuNo, num: '1' },
      getProInfo: { id: mall.goodsId },
      getAddGwcInfo: { id: mall.goodsId },
      getCarList: {},
      removeCar: { id: mall.cartLineId },
      getAddressList: {},
      setDefaultAddress: { addressId: mall.addressId },
      getAddressInfo: { addressId: mall.addressId },
      updateAddress: { shr: '张三', phone: '13912345678', s_p: '330000', s_s: '330100', s_x: '330106', s_addr: '文三路 1 号', is_mr: '0', addressId: mall.addressId },
      saveUserAddress: { shr: '张三', shrtel: '13912345678', sh_sheng: '330000', sh_shi: '330100', sh_x: '330106', xxaddr: '文三路 1 号' },
      getOrderPreview: [
        { source: '1', pid: mall.goodsId, gid: mall.skuNo, num: '1' },
        { source: '2', gwcIds: mall.cartLineId },
      ],
      getFreight: { addressId: mall.addressId, gwcIds: mall.cartLineId },
      isOpenTjrInfo: {},
      confirmTjrInfo: {},
      createOrder: { gwcIds: `sku:${mall.skuId}:1`, addressId: mall.addressId, remark: '请尽快发货' },
      getPayInfo: { ...order, business: '1' },
      payOrder: { ...order, business: '1', paytype: '1', useKtx: '0' },
      isPay: order,
      getLuckyData: {},
      getLuckyPreview: { luckyId: mall.luckyId, num: '1' },
      createLuckyOrder: { luckyId: mall.luckyId, num: '1', addressId: mall.addressId, remark: '请尽快发货' },
      getOrderList: { pageNum: '1', pageSize: '10', status: '0' },
      cancelOrder: order,
      confirmOrder: order,
      getOrderInfo: order,
      getExpressInfo: order,
      getThhInfo: { id: mall.orderId },
      // An unshipped order offers only a refund.
      createThhInfo: { id: mall.orderId, ms: '不想要了', thhzt: '3' },
      cancelThhInfo: { id: mall.orderId },
      getBackAddress: order,
      getKuaidiArr: {},
      uploadThhKuaidi: { kuaidi: '1', danhao: 'SF1234567890', id: mall.orderId },
      getUcenterInfo: {},
      getBrandInfo: {},
      getUpdateTjrNum: {},
      updateTjr: { member_xuid: mall.memberId },
      getChangeMallData: {},
      getChangeMallExamineData: { mallId: '1' },
      getChangeMallShopList: { brand_id: '2' },
      saveChangeMallInfo: { brand_id: '2', change_wid: '20001' },
      applyChangeMall: { mallId: '1' },
      getTeamData: {},
      getTeamInfoList: { keyWord: '139', lev: '', rank: '' },
      getTeamOrderList: { pageNum: '1', pageSize: '10' },
      getFreeAgent: {},
      openFreeAgent: { keyWord: otherTel },
      getFreeAgentGifts: { pageNum: '1' },
      createFreeAgentOrder: {
        level: '2',
        buywdid: '1',
        price: '0.00',
        shengdl: '0',
        shidl: '0',
        qudl: '0',
        shengjg: '0.00',
        shijg: '0.00',
        qujg: '0.00',
        ztjg: '0.00',
        ztid: '0',
      },
      getAgentList: { search: '1', province: '330000', city: '330100' },
      getRelationUser: {},
      getRelationBrandList: {},
      getRelationBrandShopList: { brandId: '2' },
      addRelationUser: { phone: otherTel, pwd: 'not-the-password', sel_wid: '20001' },
      getRegionIncome: {},
      getUserInfo: { souce: '1' },
      updateUserName: { name: '演示会员' },
      updateNapTel: async () => ({
        snap_tel: snapTel,
        snap_code: await service.sendCode(snapTel, '15', member),
        tel: demoTel,
        code: await service.sendCode(demoTel, '15', member),
      }),
      getUserArea: {},
      updateUserArea: { sh_sheng: '330000', sh_shi: '330100', sh_x: '330106' },
      savePrpposal: { content: '希望多上新品' },
      removeUser: {},
    },
    [endpoints.shop]: {
      getTypeList: {},
      getGoodsList: { typeId: '1', pageNum: '1' },
      getCouponList: { status: '1', pageNum: '1', pageSize: '10' },
      getUserInfo: {},
      updateUserInfo: { nickname: '演示会员', birthday: '1990-01-01', thumb_pic: `/media/avatar/${mall.memberId}.svg`, sex: '1' },
    },
    [endpoints.settlement]: {
      getTxConfig: {},
      getBankList: {},
      sendSms: { tel: demoTel },
      bindBank: async () => ({
        gl_wid: '10001',
        gl_xuid: mall.memberId,
        uname: '张三',
        card_no: '6222020200112233445',
        address: '工商银行杭州分行',
        idno: '330106199001011234',
        id_address: '杭州市西湖区文三路 1 号',
        code: await settlementCode(),
        lord_file: mall.idCards.lord,
        rear_file: mall.idCards.rear,
        type: '1',
      }),
      money: async () => ({ endMoney: '100', code: await settlementCode(), wallet: 'flje' }),
      getSymx: { page: '1' },
      getJsmx: { page: '1' },
    },
    [endpoints.points]: { getPointList: { pageNum: '1', pageSize: '10', status: '0', date: '' } },
    [endpoints.area]: { getarea: {}, getIdArr: {}, getAgentArr: {} },
    [endpoints.uploadPolicy]: { getUploadPolicy: {} },
  }
}

async function mallOf(service: Service, member: Visitor): Promise<Mall> {
  const memberRow = await memberByTel(service, demoTel)
  // A VIP may give identities away, so the free-agent search reads its keyword.
  await setLevel(service, memberRow.id, 2)
  const { goods, sku } = await skuOf(service, '每日坚果混合装')
  await online(member, 'addCar', { pid: String(goods.id), gid: sku.goods_no, num: '1' })
  const cart = (await online(member, 'getCarList')).body as { id: number }[]
  const order = await paidOrder(service, member)
  const lucky = await service.db.selectFrom('lucky_bags').select('id').orderBy('id').executeTakeFirstOrThrow()
  const idCards = { lord: idCard(memberRow.id, 'lord'), rear: idCard(memberRow.id, 'rear') }
  for (const key of Object.values(idCards)) {
    await service.db
      .insertInto('stored_objects')
      .values({ key, content_type: 'image/png', size: 1, etag: 'E', bytes: Buffer.from([0]), created_at: Date.now(), owner_id: memberRow.id })
      .execute()
  }
  return {
    goodsId: String(goods.id),
    skuNo: sku.goods_no,
    skuId: String(sku.id),
    addressId: String(await demoDefaultAddress(service)),
    cartLineId: String(cart[0]!.id),
    orderId: String(order.orderId),
    luckyId: String(lucky.id),
    memberId: String(memberRow.id),
    idCards,
  }
}

const idCard = (memberId: number, side: 'lord' | 'rear') => `avatar/${memberId}/kvo_10001_${memberId}_${side}_file_1.png`

// ---------------------------------------------------------------- sending

interface Request {
  method: 'GET' | 'POST'
  url: string
  fields?: Fields
  /** The field that carries the hostile value, and how it travels. */
  hostile?: { name: string; value: Hostile }
  /** A Cookie header sent instead of the visitor's cookies. */
  cookie?: string
}

/** The body of a request with the hostile value put in as its carrier sends it. */
function payload({ fields = {}, hostile }: Request): { body: string | Buffer; type: string } {
  if (!hostile) return { body: formBody(fields), type: 'application/x-www-form-urlencoded' }
  const { name, value } = hostile
  const rest = Object.fromEntries(Object.entries(fields).filter(([field]) => field !== name))
  switch (value.carrier) {
    case 'json':
      return { body: JSON.stringify({ ...rest, [name]: value.value }), type: 'application/json' }
    case 'bytes':
      return { body: Buffer.concat([Buffer.from(`${formBody(rest)}&${encodeURIComponent(name)}=`), value.value as Buffer]), type: 'application/x-www-form-urlencoded' }
    case 'form':
      return { body: formBody({ ...rest, [name]: value.value as string | string[] }), type: 'application/x-www-form-urlencoded' }
  }
}

interface Outcome {
  status: number
  body: { code?: unknown; msg?: unknown } | unknown[] | string
}

async function send(service: Service, cookies: Record<string, string>, request: Request): Promise<Outcome> {
  const { body, type } = payload(request)
  const response = await service.app.inject({
    method: request.method,
    url: request.url,
    ...(request.cookie === undefined ? { cookies } : {}),
    headers: { ...(request.cookie === undefined ? {} : { cookie: request.cookie }), ...(request.method === 'POST' ? { 'content-type': type } : {}) },
    ...(request.method === 'POST' ? { payload: body } : {}),
  })
  let parsed: Outcome['body']
  try {
    parsed = response.json()
  } catch {
    parsed = response.body.slice(0, 200)
  }
  return { status: response.statusCode, body: parsed }
}

const isRefusal = (body: Outcome['body']) =>
  typeof body === 'object' && !Array.isArray(body) && body.code !== undefined && String(body.code) !== '200' && chinese.test(String(body.msg))

interface Case {
  what: string
  request: Request
  /** The value must be refused (a `{ code, msg }` refusal); only where the field's own texts refuse it. */
  mustRefuse: boolean
}

/**
 * Sends the cases together, from both visitors, and answers what went wrong:
 * 5xx replies, error lines logged while they ran, hidden characters let through.
 */
async function problemsOf(service: Service, member: Visitor, cases: Case[]): Promise<string[]> {
  const problems: string[] = []
  const logged = service.logged.length
  const check = async (role: string, cookies: Record<string, string>, { what, request, mustRefuse }: Case) => {
    const { status, body } = await send(service, cookies, request)
    const reply = `${status} ${JSON.stringify(body).slice(0, 120)}`
    if (status >= 500) problems.push(`${what} as ${role}: ${reply}`)
    else if (mustRefuse && !isRefusal(body)) problems.push(`${what} as ${role} was not refused: ${reply}`)
  }
  // Guests change nothing that the next request depends on, so they go at once; the member's requests one by one, in order.
  await Promise.all(cases.map((one) => check('guest', {}, one)))
  for (const one of cases) await check('member', member.cookies, one)
  for (const line of service.logged.slice(logged)) if (line.level >= 50) problems.push(`logged: ${line.err?.message ?? line.msg}`)
  return problems
}

// ---------------------------------------------------------------- the operations

describe.each(Object.keys(contract) as Path[])('the operations of %s', (path) => {
  let service: Service
  let member: Visitor
  let valid: Record<string, Fields | readonly Fields[] | (() => Promise<Fields>)>
  beforeAll(async () => {
    // Codes may be asked for one after another.
    service = await build({ smsResendMs: 0 })
    // Logged in once: the fuzz's wrong passwords soon lock the phone out of logging in again.
    member = await service.loggedIn()
    valid = baselines(service, member, await mallOf(service, member))[path] as typeof valid
  })
  afterAll(() => service.close())

  const { selector, operations } = contract[path]
  const withFields = Object.entries(operations as Record<string, { fields: z.ZodType }>).filter(([, { fields }]) => formFields(fields).size > 0)

  it.each(withFields)('%s: every field, every hostile text', async (operation, { fields }) => {
    const given = valid[operation]!
    const forms: readonly Fields[] = typeof given === 'function' ? [await given()] : Array.isArray(given) ? given : [given as Fields]
    const cases: Case[] = []
    for (const [name, kinds] of formFields(fields)) {
      // The form that reads the field (the order preview's source 1 or 2); any when none names it.
      const carriers = forms.filter((form) => name in form)
      for (const form of carriers.length ? carriers : forms.slice(0, 1)) {
        for (const value of hostiles) {
          const refusedHere = value.refused === 'always' || (value.refused === 'one line' && !kinds.has('many'))
          const withSelector = selector === null ? form : { [selector]: operation, ...form }
          cases.push({
            what: `${operation} ${name}=${value.name}`,
            request: { method: 'POST', url: path, fields: withSelector, hostile: { name, value } },
            mustRefuse: refusedHere,
          })
        }
      }
    }
    expect(await problemsOf(service, member, cases)).toEqual([])
  })

  it.runIf(selector !== null)(`a hostile ${selector} selector is refused as an unknown operation`, async () => {
    const cases = hostiles.map((value) => ({
      what: `${selector}=${value.name}`,
      request: { method: 'POST' as const, url: path, hostile: { name: selector!, value } },
      mustRefuse: true,
    }))
    expect(await problemsOf(service, member, cases)).toEqual([])
  })
})

// ---------------------------------------------------------------- beside the operations

/** A hostile value in a URL: percent-encoded as a browser would send it, broken bytes as they are. */
function inUrl(value: Hostile): string | null {
  if (value.carrier === 'bytes') return [...(value.value as Buffer)].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('')
  if (typeof value.value !== 'string') return null
  return value.carrier === 'json' ? '%ED%A0%80' : encodeURIComponent(value.value)
}

describe('the routes that take text beside the operations', () => {
  let service: Service
  let member: Visitor
  beforeAll(async () => {
    service = await build()
    member = await service.loggedIn()
  })
  afterAll(() => service.close())

  const registration = `${pages.registration}?wid=10001&reg_type=31&tj_id=0`
  const routes: [string, (value: Hostile) => Request | null][] = [
    [
      'the registration page query',
      (value) => (inUrl(value) === null ? null : { method: 'GET', url: `${pages.registration}?wid=${inUrl(value)}&reg_type=31&tj_id=${inUrl(value)}` }),
    ],
    ...['name', 'tel', 'code', 'pwd', 'step'].map((name): [string, (value: Hostile) => Request] => [
      `the registration form's ${name}`,
      (value) => ({
        method: 'POST',
        url: registration,
        fields: { step: 'register', name: '新会员', tel: '13700000002', code: '123456', pwd: 'secret123' },
        hostile: { name, value },
      }),
    ]),
    ['the SMS sandbox', (value) => (inUrl(value) === null ? null : { method: 'GET', url: `/__sandbox/sms?tel=${inUrl(value)}` })],
    ['an object store key', (value) => (inUrl(value) === null ? null : { method: 'GET', url: `/oss/avatar/${inUrl(value)}` })],
    ['a picture of the service', (value) => (inUrl(value) === null ? null : { method: 'GET', url: `/media/goods/${inUrl(value)}` })],
    ['a sandbox payment', (value) => (inUrl(value) === null ? null : { method: 'POST', url: `/__sandbox/alipay/pay/${inUrl(value)}` })],
    [
      'the session cookie',
      (value) => (inUrl(value) === null ? null : { method: 'POST', url: endpoints.online, fields: { options: 'getGwcNum' }, cookie: `${sessionCookie}=${inUrl(value)}` }),
    ],
    ['a friend-pay page', (value) => (inUrl(value) === null ? null : { method: 'GET', url: `/__sandbox/alipay/friend/${inUrl(value)}` })],
  ]

  it.each(routes)('%s', async (what, requestFor) => {
    const cases = hostiles.flatMap((value) => {
      const request = requestFor(value)
      return request ? [{ what: `${what}: ${value.name}`, request, mustRefuse: false }] : []
    })
    expect(await problemsOf(service, member, cases)).toEqual([])
  })
})
