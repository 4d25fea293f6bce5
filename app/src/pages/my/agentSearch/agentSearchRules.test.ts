import { describe, expect, it } from 'vitest'
import { agentState, chooseProvince, countLines, provincesOf } from './agentSearchRules.ts'

const zhejiang = {
  id: 330000,
  name: '浙江省',
  child: [
    { id: 330100, name: '杭州市' },
    { id: 330200, name: '宁波市' },
  ],
}
const jiangsu = { id: 320000, name: '江苏省', child: [{ id: 320100, name: '南京市' }] }

describe('agent search: the area list', () => {
  it.each<[string, unknown, string[]]>([
    ['a JSON text', JSON.stringify([zhejiang, jiangsu]), ['浙江省', '江苏省']],
    ['a list already parsed', [jiangsu], ['江苏省']],
    ['a text that is no JSON', '<html>', []],
    ['JSON that is no list', '{"code":500}', []],
    ['a refusal record', { code: 500, msg: '出错' }, []],
    ['entries without a name are left out', JSON.stringify([{ id: 1 }, jiangsu]), ['江苏省']],
  ])('%s', (_case, reply, names) => {
    expect(provincesOf(reply).map((p) => p.name)).toEqual(names)
  })

  it('a province without a city list has no cities', () => {
    expect(provincesOf([{ id: 710000, name: '台湾省' }])).toEqual([{ id: 710000, name: '台湾省', child: [] }])
  })
})

describe('agent search: choosing a province', () => {
  it('goes back to the first city of the new province', () => {
    expect(chooseProvince([zhejiang, jiangsu], 1)).toEqual({ index1: 1, selectListShi: jiangsu.child, province: 320000, index2: 0, city: 320100 })
  })
  it('a province without cities leaves the city at 0', () => {
    expect(chooseProvince([{ id: 710000, name: '台湾省', child: [] }], 0)).toMatchObject({ province: 710000, city: 0 })
  })
})

describe('agent search: the counts', () => {
  const data = { sheng_dl_count: 1, shi_dl_count: 2, hhr_dl_count: 5 }
  it.each<[string, { province: unknown; city: unknown }, string[]]>([
    ['nothing chosen yet', { province: 0, city: 0 }, []],
    ['a province only', { province: 330000, city: 0 }, ['省代：1', '市代：2']],
    ['a province and a city', { province: 330000, city: 330100 }, ['市代：2', '合伙人：5']],
    ['ids as text', { province: '330000', city: '0' }, ['省代：1', '市代：2']],
    ['a city without a province', { province: 0, city: 330100 }, []],
  ])('%s', (_case, choice, lines) => {
    expect(countLines(choice, data).map((l) => l.label + l.count)).toEqual(lines)
  })

  it('counts missing from the reply show empty', () => {
    expect(countLines({ province: 1, city: 0 }, {}).map((l) => l.count)).toEqual(['', ''])
  })
})

describe('agent search: row state', () => {
  it.each([
    [{ is_agent: 0 }, '未代理'],
    [{ is_agent: '0' }, '未代理'],
    [{}, '未代理'],
    [{ is_agent: 1 }, '已代理'],
    [{ is_agent: '7' }, '已代理'],
  ])('%j → %s', (row, state) => {
    expect(agentState(row)).toBe(state)
  })
})
