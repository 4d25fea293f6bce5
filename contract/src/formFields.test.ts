import { describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { getGoodsListFields } from './catalogue.ts'
import { createOrderFields } from './checkout.ts'
import { contract } from './contract.ts'
import { endpoints } from './endpoints.ts'
import { loginPassword, multiLineText, newPassword, personName, phone, singleLineText } from './fields.ts'
import { formFields } from './formFields.ts'
import { createThhInfoFields } from './orders.ts'
import { savePrpposalFields } from './profile.ts'
import { registrationQuery } from './referral.ts'

const operations = Object.entries(contract).flatMap(([path, { operations }]) =>
  Object.entries(operations as Record<string, { fields: z.ZodType }>).map(([name, { fields }]) => ({ where: `${path} ${name}`, fields })),
)

describe('the fields of every operation', () => {
  it('take text only through the text types, which refuse hidden characters', () => {
    const bare = [...operations, { where: 'registration page query', fields: registrationQuery as z.ZodType }].flatMap(({ where, fields }) =>
      [...formFields(fields)].filter(([, kinds]) => kinds.has('bare')).map(([field]) => `${where} ${field}`),
    )
    expect(bare).toEqual([])
  })

  it('are read through defaults, pipes and unions down to each text', () => {
    expect(formFields(createThhInfoFields)).toEqual(
      new Map([
        ['id', new Set(['one'])],
        ['ms', new Set(['many'])],
        ['thhzt', new Set()],
      ]),
    )
    expect([...formFields(contract[endpoints.online].operations.getOrderPreview.fields).keys()]).toEqual(['source', 'pid', 'gid', 'num', 'gwcIds'])
    expect(formFields(contract[endpoints.online].operations.addRelationUser.fields).get('phone')).toEqual(new Set(['one']))
  })
})

const one = singleLineText('x')
const many = multiLineText('x', 'y')

describe('the text types', () => {
  it.each([
    ['NUL', false, false, 'a\u0000b'],
    ['an escape sequence', false, false, '\u001b[31m'],
    ['DEL and C1 controls', false, false, '\u007f\u0085\u009b'],
    ['a line break', false, true, '第一行\n第二行'],
    ['a Windows line break', false, true, '第一行\r\n第二行'],
    ['a carriage return alone', false, false, '第一行\r第二行'],
    ['a tab', false, true, '名称\t数量'],
    ['a vertical tab and a form feed', false, false, '\u000b\u000c'],
    ['the Unicode line and paragraph separators', false, false, '\u2028\u2029'],
    ['bidirectional overrides and isolates', false, false, 'abc\u202egpj.exe \u2066x\u2069 \u200f \u061c'],
    ['a lone surrogate', false, false, 'a\ud800b'],
    ['a lone trailing surrogate', false, false, '\udc00'],
    ['an emoji beyond the basic plane, joined', true, true, '👨‍👩‍👧 𠀀'],
    ['spaces of every width', true, true, ' \u00a0\u3000'],
    ['quotes and wildcards', true, true, `"'%_*\\NEAR(-`],
  ])('%s: one line %s, several lines %s', (_what, oneLine, severalLines, value) => {
    expect(one.safeParse(value).success).toBe(oneLine)
    expect(many.safeParse(value).success).toBe(severalLines)
  })

  // The hidden-character check runs before trimming and the length rules, so its words come first.
  it.each([
    ['a keyword', getGoodsListFields.shape.keyWord, '坚果\u0000'.repeat(30), '关键词不能包含特殊字符'],
    ['an order remark', createOrderFields.shape.remark, '尽快发货\n', '订单备注不能包含特殊字符'],
    ['an after-sales description', createThhInfoFields.shape.ms, '\u0000', '申请说明不能包含特殊字符'],
    ['feedback', savePrpposalFields.shape.content, '建议\u202e', '投诉与建议不能包含特殊字符'],
    ['a real name', personName, '张三\n', '姓名不能包含特殊字符'],
    ['a phone', phone, '1380013800\u0000', '手机号格式不正确'],
    ['a password being set', newPassword, 'secret\u0000123', '密码不能包含特殊字符'],
    ['a password offered at login', loginPassword, '123456\u0000', '密码错误'],
  ])('%s with a hidden character is refused with its own words', (_what, schema: z.ZodType, value, msg) => {
    expect(schema.safeParse(value).error?.issues[0]?.message).toBe(msg)
  })
})
