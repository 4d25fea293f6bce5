import { describe, expect, it } from 'vitest'
import { type Answers, mountScreen } from '../../../../test/mountScreen.ts'
import AgentSearch from './agentSearch.vue'

const areas = [
  {
    id: 330000,
    name: '浙江省',
    child: [
      { id: 330100, name: '杭州市' },
      { id: 330200, name: '宁波市' },
    ],
  },
  {
    id: 320000,
    name: '江苏省',
    child: [
      { id: 320100, name: '南京市' },
      { id: 320200, name: '无锡市' },
    ],
  },
]
const row = (qu: string, is_agent: number, sheng = '浙江省', shi = '杭州市') => ({ id: qu.length, sheng, shi, qu, is_agent })
const defaults = { code: 200, default_area_list: [row('默认区', 0, '北京市', '北京市')] }
const searchReply = (f: Record<string, unknown>) => ({
  code: 200,
  area_list: [row(`${f.province}-${f.city}`, 0), row('西湖区', 1)],
  sheng_dl_count: 1,
  shi_dl_count: 2,
  hhr_dl_count: 3,
})

/** A reply held back until `release` is called. */
function held<T>(value: T) {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  return { answer: async () => (await gate, value), release }
}

async function open(answers: Answers = {}) {
  const screen = await mountScreen(AgentSearch, {
    isLogin: true,
    answers: { getAgentList: (f: Record<string, unknown>) => (f.search === 0 ? defaults : searchReply(f)), getAgentArr: JSON.stringify(areas), ...answers },
  })
  const picker = (which: 'province' | 'city') => screen.wrapper.find(`[data-picker="${which}"]`)
  const pick = async (which: 'province' | 'city', index: number) => {
    await picker(which).trigger('click')
    await screen.flush()
    const popup = screen.wrapper.findAll('.van-popup').find((p) => p.isVisible())!
    await popup.findAll('.van-picker-column__item')[index]!.trigger('click')
    await popup.find('.van-picker__confirm').trigger('click')
    await screen.flush()
  }
  const rows = () =>
    screen.wrapper.findAll('.agent-table tbody tr').map((r) =>
      r
        .findAll('td')
        .map((c) => c.text())
        .join(' '),
    )
  const searches = () => screen.sentFor('getAgentList').filter((f) => f.search === '1')
  return { ...screen, picker, pick, rows, searches }
}

describe('agent area search', () => {
  it('asks for the default rows and the areas at once, then searches the first province and its first city', async () => {
    const screen = await open()
    expect(screen.sent.slice(0, 2).map((s) => s.fields)).toEqual([{ options: 'getAgentList', search: 0 }, { con: 'getAgentArr' }])
    expect(screen.sent[1]!.path).toBe('/myAddressm/getArea.html')
    expect(screen.searches()).toEqual([{ options: 'getAgentList', search: '1', province: 330000, city: 330100 }])
    expect([screen.picker('province').text(), screen.picker('city').text()]).toEqual(['浙江省', '杭州市'])
    expect(screen.wrapper.findAll('.agent-table th').map((h) => h.text())).toEqual(['省', '市', '区', '状态'])
    expect(screen.rows()).toEqual(['浙江省 杭州市 330000-330100 未代理', '浙江省 杭州市 西湖区 已代理'])
    expect(screen.wrapper.find('.agent-table__taken').text()).toBe('已代理')
    expect(screen.wrapper.find('.agent-search__counts').text()).toBe('市代：2人合伙人：3人')
  })

  it('the first call’s rows, arriving after a search, do not replace the search’s rows', async () => {
    const late = held(defaults)
    const screen = await open({ getAgentList: (f: Record<string, unknown>) => (f.search === 0 ? late.answer() : searchReply(f)) })
    expect(screen.rows()).toHaveLength(2)
    late.release()
    await screen.flush()
    expect(screen.rows()).toEqual(['浙江省 杭州市 330000-330100 未代理', '浙江省 杭州市 西湖区 已代理'])
  })

  it('before the areas have come, the first call’s rows fill the table', async () => {
    const areasLater = held(JSON.stringify(areas))
    const screen = await open({ getAgentArr: areasLater.answer })
    expect(screen.rows()).toEqual(['北京市 北京市 默认区 未代理'])
    expect(screen.wrapper.find('.agent-search__counts').exists()).toBe(false)
    areasLater.release()
    await screen.flush()
    expect(screen.rows()).toHaveLength(2)
  })

  it('a second province after a later city of the first: its first city is shown and searched; choosing alone does not search', async () => {
    const screen = await open()
    await screen.pick('city', 1)
    expect(screen.picker('city').text()).toBe('宁波市')
    await screen.pick('province', 1)
    expect([screen.picker('province').text(), screen.picker('city').text()]).toEqual(['江苏省', '南京市'])
    expect(screen.searches()).toHaveLength(1)
    await screen.tap('搜索')
    expect(screen.searches().at(-1)).toEqual({ options: 'getAgentList', search: '1', province: 320000, city: 320100 })
    expect(screen.rows()[0]).toBe('浙江省 杭州市 320000-320100 未代理')
  })

  it.each<[string, unknown]>([
    ['a text that is no JSON', '<html>服务器错误</html>'],
    ['a refusal', { code: 500, msg: '出错了' }],
  ])('an area list that cannot be read (%s) leaves both pickers empty and searches nothing', async (_case, reply) => {
    const screen = await open({ getAgentArr: reply as never })
    expect([screen.picker('province').text(), screen.picker('city').text()]).toEqual(['', ''])
    expect(screen.searches()).toEqual([])
    expect(screen.rows()).toEqual(['北京市 北京市 默认区 未代理'])
  })
})
