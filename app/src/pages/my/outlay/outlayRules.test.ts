import { describe, expect, it } from 'vitest'
import { type BindingForm, bindProblem, cardPictureExtension, emptyForm, formFromAccount, pictureName, settleProblem } from './outlayRules.ts'

const filled: BindingForm = {
  ...emptyForm(),
  uname: '林晓',
  card_no: '622202123456789',
  card_no_c: '622202123456789',
  address: '工商银行杭州西湖支行',
  idno: '330106199001011234',
  id_address: '浙江省杭州市西湖区文三路1号',
  type: 1,
  code: '1234',
  lord_file: '/oss/id/1/kvo_1_2_lord_file_1.jpg',
  rear_file: '/oss/id/1/kvo_1_2_rear_file_1.jpg',
}

describe('binding form: the nine checks in order', () => {
  it.each<[string, Partial<BindingForm>, string | null]>([
    ['nothing typed', emptyForm(), '请输入姓名'],
    ['no name', { uname: '' }, '请输入姓名'],
    ['14 digits', { card_no: '62220212345678', card_no_c: '62220212345678' }, '请输入账号/卡号'],
    ['15 digits pass', { card_no: '622202123456789', card_no_c: '622202123456789' }, null],
    ['19 digits pass', { card_no: '6222021234567890123', card_no_c: '6222021234567890123' }, null],
    ['20 digits', { card_no: '62220212345678901234', card_no_c: '62220212345678901234' }, '请输入账号/卡号'],
    ['a leading 0', { card_no: '022202123456789', card_no_c: '022202123456789' }, '请输入账号/卡号'],
    ['a masked number', { card_no: '**** **** 6789', card_no_c: '**** **** 6789' }, '请输入账号/卡号'],
    ['a bad number beats a differing confirmation', { card_no: '123', card_no_c: '' }, '请输入账号/卡号'],
    ['a differing confirmation', { card_no_c: '622202123456780' }, '两次输入的账号/卡号一同'],
    ['no branch', { address: '' }, '请输入开户行信息'],
    ['no ID number', { idno: '' }, '请输入身份证号码'],
    ['no ID address', { id_address: '' }, '请输入身份证地址'],
    ['no pictures and no code: the code first', { code: '', lord_file: '', rear_file: '' }, '请输入验证码'],
    ['no front picture', { lord_file: '' }, '请上传正面身份证'],
    ['no back picture', { rear_file: '' }, '请上传反面身份证'],
    ['no method picked is no check', { type: '' }, null],
  ])('%s', (_case, change, problem) => {
    expect(bindProblem({ ...filled, ...change })).toBe(problem)
  })
})

describe('settlement form: the three checks in order', () => {
  it.each<[string, { endMoney: string; txCode: string }, unknown, string | null]>([
    ['no amount', { endMoney: '', txCode: '' }, 100, '请输入结算金额'],
    ['below the minimum', { endMoney: '99.5', txCode: '1234' }, 100, '结算金额不得低于100元'],
    ['below the minimum before the code', { endMoney: '99.5', txCode: '' }, '100', '结算金额不得低于100元'],
    ['the minimum passes', { endMoney: '100', txCode: '1234' }, 100, null],
    ['no code', { endMoney: '150.00', txCode: '' }, 100, '请输入验证码'],
    ['no minimum known: only amount and code', { endMoney: '1', txCode: '1234' }, undefined, null],
  ])('%s', (_case, form, minmount, problem) => {
    expect(settleProblem(form, minmount)).toBe(problem)
  })
})

describe('identity-card pictures', () => {
  it('are named after the member, the side and the time', () => {
    expect(pictureName({ wid: '1001', xuid: 20001 }, 'lord', 1717000000123, 'jpg')).toBe('kvo_1001_20001_lord_file_1717000000123.jpg')
    expect(pictureName({ wid: '1001', xuid: 20001 }, 'rear', 1717000000456, 'png')).toBe('kvo_1001_20001_rear_file_1717000000456.png')
  })

  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
  it.each<[string, Blob, string | null]>([
    ['PNG bytes named .jpg', new File([png], 'photo.jpg', { type: 'image/jpeg' }), 'png'],
    ['a JPEG by its type alone', new Blob([new Uint8Array(12)], { type: 'image/jpeg' }), 'jpg'],
    ['a WebP by its type', new Blob([new Uint8Array(12)], { type: 'image/webp' }), 'webp'],
    ['a GIF', new Blob([new TextEncoder().encode('GIF89a......')], { type: 'image/gif' }), null],
    ['a text file named .png', new File(['hello'], 'card.png', { type: 'text/plain' }), null],
  ])('%s → %s', async (_case, file, extension) => {
    expect(await cardPictureExtension(file)).toBe(extension)
  })
})

describe('the form filled from the bound account', () => {
  const address = (key: string) => `https://img.example/${key}`
  it('leaves the card and ID numbers (only masks arrive) and the code empty, the rest as bound', () => {
    const form = formFromAccount(
      { uname: '林晓', card_no: '6222 **** **** 6789', address: '工行', idno: '3****4', id_address: '杭州', type: 2, lord_file: 'id/9/a.jpg', rear_file: 'id/9/b.jpg' },
      address,
    )
    expect(form).toEqual({
      uname: '林晓',
      card_no: '',
      card_no_c: '',
      address: '工行',
      idno: '',
      id_address: '杭州',
      type: 2,
      code: '',
      lord_file: 'https://img.example/id/9/a.jpg',
      rear_file: 'https://img.example/id/9/b.jpg',
      lord_file_c: 'id/9/a.jpg',
      rear_file_c: 'id/9/b.jpg',
    })
  })
  it('an account without pictures, or none at all, leaves the boxes empty', () => {
    expect(formFromAccount({ uname: '林晓' }, address)).toMatchObject({ lord_file: '', rear_file: '', lord_file_c: '' })
    expect(formFromAccount(null, address)).toEqual(emptyForm())
  })
})
