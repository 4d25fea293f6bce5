import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pickPicture } from '@/platform/pickPicture.ts'
import { mountScreen, noReply, type Answers } from '../../../../test/mountScreen.ts'
import { trackObjectUrls } from '../../../../test/objectUrls.ts'
import Outlay from './outlay.vue'

vi.mock('@/platform/pickPicture.ts', () => ({ pickPicture: vi.fn() }))

const policy = { host: 'https://img.example.com', dir: 'idcard/20002/', policy: 'eyJ9', accessid: 'AK1', signature: 'c2ln', expire: 1 }
const methods = {
  code: 200,
  data: [
    { type: 1, name: '银行卡' },
    { type: 2, name: '支付宝' },
  ],
}
const unbound = {
  code: 200,
  data: { is_bank: false, wid: '1001', xuid: 20002, wallet: 'W-20002', wd_info: { tel: '13700137009', flje: '0.00' }, set_info: { minmount: 100 }, bank_info: {} },
}
const bound = {
  code: 200,
  data: {
    is_bank: true,
    wid: '1001',
    xuid: 20001,
    wallet: 'W-20001',
    wd_info: { tel: '13800138000', flje: '256.80' },
    set_info: { minmount: 100 },
    bank_info: {
      uname: '林小满',
      card_no: '6222 **** **** 6789',
      address: '工商银行杭州西湖支行',
      idno: '3********4',
      id_address: '浙江省杭州市西湖区',
      type: 2,
      lord_file: 'idcard/20001/kvo_1001_20001_lord_file_1.jpg',
      rear_file: 'idcard/20001/kvo_1001_20001_rear_file_2.jpg',
      bank_img: '/media/bank/2.svg',
      bank_name: '支付宝',
      card_short: '6789',
    },
  },
}
const png = (name = 'IMG_0001.jpg') => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])], name, { type: 'image/jpeg' })

/** The object store: answers uploads with `status` and records the keys it was sent. */
let keys: string[]
function storeAnswers(status: number) {
  keys = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      keys.push(String((init.body as FormData).get('key')))
      return new Response(null, { status })
    }),
  )
}

let urls: ReturnType<typeof trackObjectUrls>
beforeEach(() => {
  vi.mocked(pickPicture).mockResolvedValue(png())
  storeAnswers(200)
  urls = trackObjectUrls()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

async function open(answers: Answers = {}) {
  const all: Answers = {
    getTxConfig: unbound,
    '/aliossApi/get.html': policy,
    getBankList: methods,
    sendSms: { code: 200, msg: '发送成功' },
    bindBank: { code: 200, msg: '绑定成功' },
    money: { code: 200, msg: '提交成功，请等待审核' },
    ...answers,
  }
  const screen = await mountScreen(Outlay, { isLogin: true, answers: all })
  const box = (side: 'lord' | 'rear') => screen.wrapper.find(`[data-side="${side}"]`)
  const upload = async (side: 'lord' | 'rear') => {
    await box(side).trigger('click')
    await screen.flush()
  }
  const picture = (side: 'lord' | 'rear') => box(side).find('img').attributes('src') ?? null
  const codeButton = () => screen.wrapper.find('.outlay__code')
  const pressCode = async () => {
    await codeButton().trigger('click')
    await screen.flush()
  }
  const method = () => screen.wrapper.find('[data-picker="method"] .van-cell__value').text()
  return { ...screen, answers: all, box, upload, picture, codeButton, pressCode, method }
}
type Screen = Awaited<ReturnType<typeof open>>

async function fillBinding(screen: Screen) {
  await screen.type('uname', '宋知夏')
  await screen.type('card_no', '6222021234567890123')
  await screen.type('card_no_c', '6222021234567890123')
  await screen.type('address', '建设银行杭州分行')
  await screen.type('idno', '330106199001011234')
  await screen.type('id_address', '浙江省杭州市西湖区文三路1号')
}

describe('settlement screen: the binding form', () => {
  it('loads the configuration and the upload policy together, then the methods; without an account it shows the binding form', async () => {
    const screen = await open()
    expect(screen.sentFor('getTxConfig')).toHaveLength(1)
    expect(screen.sentFor('/aliossApi/get.html')).toEqual([{}])
    expect(screen.sentOptions().slice(0, 2).sort()).toEqual(['/aliossApi/get.html', 'getTxConfig'])
    expect(screen.sentOptions()[2]).toBe('getBankList')
    expect(screen.wrapper.text()).toContain('验证码：(13700137009)')
    expect(screen.wrapper.text()).toContain('*请确保以上信息正确无误，否则结算会失败！设置结算信息之后不能修改。')
    // No stored method: none is chosen until one is picked, and none is shown as chosen.
    expect(screen.method()).toBe('请选择')
  })

  it('with every field but the code and the pictures, asks for the code first and sends nothing', async () => {
    const screen = await open()
    await fillBinding(screen)
    await screen.tap('确定保存')
    expect(screen.toasts).toEqual(['请输入验证码'])
    await screen.type('code', '1234')
    await screen.tap('确定保存')
    expect(screen.toasts.at(-1)).toBe('请上传正面身份证')
    expect(screen.sentFor('bindBank')).toEqual([])
  })

  it('uploads both sides under the member’s names, shows the picked files, binds with their keys and, a second after, shows the settlement form', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'], now: 1717000000123 })
    const front = png('front.jpg')
    const back = png('back.jpg')
    vi.mocked(pickPicture).mockResolvedValueOnce(front).mockResolvedValueOnce(back)
    const screen = await open()
    await fillBinding(screen)
    await screen.upload('lord')
    vi.setSystemTime(1717000000456)
    await screen.upload('rear')
    expect(keys).toEqual(['idcard/20002/kvo_1001_20002_lord_file_1717000000123.png', 'idcard/20002/kvo_1001_20002_rear_file_1717000000456.png'])
    // A private bucket refuses the stored, unsigned address.
    expect([urls.blobOf(screen.picture('lord')), urls.blobOf(screen.picture('rear'))]).toEqual([front, back])
    await screen.type('code', '5678')
    await screen.tap('确定保存')
    expect(screen.sentFor('bindBank')).toEqual([
      {
        options: 'bindBank',
        gl_wid: '1001',
        gl_xuid: 20002,
        type: 0,
        uname: '宋知夏',
        card_no: '6222021234567890123',
        address: '建设银行杭州分行',
        idno: '330106199001011234',
        id_address: '浙江省杭州市西湖区文三路1号',
        code: '5678',
        lord_file: 'idcard/20002/kvo_1001_20002_lord_file_1717000000123.png',
        rear_file: 'idcard/20002/kvo_1001_20002_rear_file_1717000000456.png',
      },
    ])
    expect(screen.toasts).toEqual(['绑定成功'])
    expect(screen.sentFor('getTxConfig')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await screen.flush()
    expect(screen.sentFor('getTxConfig')).toHaveLength(2)
  })

  it('lets go of a picked file when the side is uploaded again, when the configuration fills the form again, and when the screen closes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] })
    const screen = await open()
    await screen.upload('lord')
    const first = screen.picture('lord')
    await screen.upload('lord')
    await screen.upload('rear')
    expect(urls.held()).toEqual([screen.picture('lord'), screen.picture('rear')])
    expect(urls.held()).not.toContain(first)

    // A bind the service took fills the form from the account it reports.
    screen.answers.getTxConfig = bound
    await fillBinding(screen)
    await screen.type('code', '5678')
    await screen.tap('确定保存')
    vi.advanceTimersByTime(1000)
    await screen.flush()
    expect(urls.held()).toEqual([])
    await screen.tap('修改')
    expect(screen.picture('lord')).toBe('https://img.example.com/idcard/20001/kvo_1001_20001_lord_file_1.jpg')

    await screen.upload('rear')
    expect(urls.held()).toHaveLength(1)
    screen.wrapper.unmount()
    expect(urls.held()).toEqual([])
  })

  it('sends the picked method’s type', async () => {
    const screen = await open()
    await screen.wrapper.find('[data-picker="method"]').trigger('click')
    await screen.flush()
    const picker = screen.wrapper.findAll('.van-popup').find((p) => p.isVisible())!
    await picker.findAll('.van-picker-column__item')[1]!.trigger('click')
    await picker.find('.van-picker__confirm').trigger('click')
    await screen.flush()
    expect(screen.method()).toBe('支付宝')
    await fillBinding(screen)
    await screen.type('code', '5678')
    await screen.upload('lord')
    await screen.upload('rear')
    await screen.tap('确定保存')
    expect(screen).toHaveSent('bindBank', { type: 2 })
  })

  it.each<[string, () => void, boolean]>([
    ['a refusal of the store (403)', () => storeAnswers(403), true],
    ['a status 500', () => storeAnswers(500), true],
    [
      'no answer from the store',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
        ),
      true,
    ],
    ['a picture that is no JPEG, PNG or WebP', () => vi.mocked(pickPicture).mockResolvedValue(new File(['GIF89a'], 'a.png', { type: 'image/gif' })), true],
    ['a cancelled pick', () => vi.mocked(pickPicture).mockResolvedValue(null), false],
  ])('%s keeps the box as it was', async (_case, fail, told) => {
    const screen = await open()
    await screen.upload('lord')
    const before = screen.picture('lord')
    expect(urls.blobOf(before)).toBeInstanceOf(File)
    fail()
    await screen.upload('lord')
    expect(screen.picture('lord')).toBe(before)
    expect(screen.toasts).toEqual(told ? ['图片上传失败！'] : [])
  })

  it('a picture picked before the upload policy has arrived fails without an upload', async () => {
    const screen = await open({ '/aliossApi/get.html': noReply })
    await screen.upload('rear')
    expect(keys).toEqual([])
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~', '图片上传失败！'])
    expect(screen.box('rear').find('img').exists()).toBe(false)
  })

  it('the code button sends to the configured phone, and counts down only after a success', async () => {
    vi.useFakeTimers()
    const screen = await open({ sendSms: { code: 500, msg: '发送太频繁' } })
    await screen.pressCode()
    expect(screen.sentFor('sendSms')).toEqual([{ options: 'sendSms', tel: '13700137009' }])
    expect(screen.codeButton().text()).toBe('获取验证码')
    screen.answers.sendSms = { code: 200, msg: '发送成功' }
    await screen.pressCode()
    expect(screen.toasts).toEqual(['发送太频繁', '发送成功'])
    expect(screen.codeButton().text()).toBe('60s')
    vi.advanceTimersByTime(59_000)
    await nextTick()
    expect(screen.codeButton().text()).toBe('1s')
    await screen.pressCode()
    expect(screen.sentFor('sendSms')).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(screen.codeButton().text()).toBe('获取验证码')
  })
})

describe('settlement screen: the settlement form', () => {
  it('shows the bound card and the balance; "全部结算" sends the balance exactly as given, then the statements open a second later', async () => {
    vi.useFakeTimers()
    const screen = await open({ getTxConfig: bound })
    expect(screen.wrapper.find('.bound-card').text()).toBe('支付宝6789 储蓄卡修改')
    expect(screen.wrapper.find('.settle__balance').text()).toBe('可用余额 256.80 元全部结算')
    expect(screen.wrapper.text()).toContain('温馨提示：每月结算金额≤30000 扣除1%的手续费；>30000 扣除3.5%的手续费。')
    await screen.tap('全部结算')
    expect(screen.valueOf('endMoney')).toBe('256.80')
    await screen.tap('确认结算')
    expect(screen.toasts).toEqual(['请输入验证码'])
    await screen.type('txCode', '4321')
    await screen.tap('确认结算')
    expect(screen.sentFor('money')).toEqual([{ options: 'money', endMoney: '256.80', code: '4321', wallet: 'W-20001' }])
    expect(screen.toasts.at(-1)).toBe('提交成功，请等待审核')
    vi.advanceTimersByTime(1000)
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/my/symx/symx?key=1' }])
    // The balance is read again for a return to this screen.
    await screen.flush()
    expect(screen.sentFor('getTxConfig')).toHaveLength(2)
  })

  it('refuses an amount below the minimum before the code, and sends nothing', async () => {
    const screen = await open({ getTxConfig: bound })
    await screen.type('endMoney', '99.5')
    await screen.tap('确认结算')
    await screen.type('endMoney', '')
    await screen.tap('确认结算')
    expect(screen.toasts).toEqual(['结算金额不得低于100元', '请输入结算金额'])
    expect(screen.sentFor('money')).toEqual([])
  })

  it('a refused settlement keeps the form and opens nothing', async () => {
    vi.useFakeTimers()
    const screen = await open({ getTxConfig: bound, money: { code: 400, msg: '验证码错误' } })
    await screen.type('endMoney', '100')
    await screen.type('txCode', '0000')
    await screen.tap('确认结算')
    vi.advanceTimersByTime(2000)
    expect(screen.toasts).toEqual(['验证码错误'])
    expect(screen.navigations).toEqual([])
    expect([screen.valueOf('endMoney'), screen.valueOf('txCode')]).toEqual(['100', '0000'])
  })

  it('"修改" opens the binding form with the numbers to type anew (their masks as hints), the rest as bound; a change is sent with a new code', async () => {
    vi.useFakeTimers()
    const screen = await open({ getTxConfig: bound, bindBank: { code: 400, msg: '您有审核中的结算申请，审核完成后才能修改结算信息' } })
    const before = screen.sent.length
    await screen.tap('修改')
    expect(screen.sent).toHaveLength(before)
    const placeholder = (name: string) => screen.wrapper.find(`input[name="${name}"]`).attributes('placeholder')
    expect(['card_no', 'card_no_c', 'idno', 'code'].map(screen.valueOf)).toEqual(['', '', '', ''])
    expect([placeholder('card_no'), placeholder('card_no_c'), placeholder('idno')]).toEqual(['6222 **** **** 6789', '请再次输入账号/卡号', '3********4'])
    expect([screen.valueOf('uname'), screen.valueOf('address'), screen.valueOf('id_address')]).toEqual(['林小满', '工商银行杭州西湖支行', '浙江省杭州市西湖区'])
    expect(screen.picture('lord')).toBe('https://img.example.com/idcard/20001/kvo_1001_20001_lord_file_1.jpg')
    expect(screen.picture('rear')).toBe('https://img.example.com/idcard/20001/kvo_1001_20001_rear_file_2.jpg')
    expect(screen.method()).toBe('支付宝')

    // The masks are never sent back as numbers: the form asks for them first.
    await screen.tap('确定保存')
    expect(screen.toasts).toEqual(['请输入账号/卡号'])
    await screen.type('card_no', '6228480000000000017')
    await screen.type('card_no_c', '6228480000000000017')
    await screen.type('idno', '330106199001011234')
    await screen.tap('确定保存')
    expect(screen.toasts.at(-1)).toBe('请输入验证码')
    await screen.type('code', '2468')
    await screen.tap('确定保存')
    expect(screen.sentFor('bindBank')).toEqual([
      expect.objectContaining({
        card_no: '6228480000000000017',
        idno: '330106199001011234',
        uname: '林小满',
        code: '2468',
        type: 2,
        lord_file: 'idcard/20001/kvo_1001_20001_lord_file_1.jpg',
        rear_file: 'idcard/20001/kvo_1001_20001_rear_file_2.jpg',
      }),
    ])
    // Refused while a withdrawal is examined: the message, and the form as typed.
    expect(screen.toasts.at(-1)).toBe('您有审核中的结算申请，审核完成后才能修改结算信息')
    vi.advanceTimersByTime(1000)
    await screen.flush()
    expect(screen.sentFor('getTxConfig')).toHaveLength(1)
    expect(screen.valueOf('card_no')).toBe('6228480000000000017')
  })

  it('"结算明细" opens the settlement tab through the login gate', async () => {
    vi.useFakeTimers()
    const screen = await mountScreen(Outlay, { isLogin: false, answers: { getTxConfig: bound, '/aliossApi/get.html': policy, getBankList: methods } })
    await screen.tap('结算明细')
    expect(screen.toasts).toEqual(['您还未登录请先去登录!'])
    vi.advanceTimersByTime(1000)
    expect(screen.navigations).toEqual([{ kind: 'push', url: '/pages/common/register/register' }])
  })
})
