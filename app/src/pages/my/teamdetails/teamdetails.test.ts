import { afterEach, describe, expect, it, vi } from 'vitest'
import { dial } from '@/platform/dialer.ts'
import { type AnswerFor, type Answers, mountScreen, noReply } from '../../../../test/mountScreen.ts'
import Teamdetails from './teamdetails.vue'

vi.mock('@/platform/dialer.ts', () => ({ dial: vi.fn(() => true) }))

afterEach(() => {
  vi.mocked(dial).mockClear()
  vi.restoreAllMocks()
})

const person = (xuid: number, lev: number, extra: Record<string, unknown> = {}) => ({
  headimgurl: `/media/${xuid}.png`,
  name: `会员${xuid}`,
  tel: `1380000${xuid}`,
  xuid,
  lev,
  create_time: '2024-05-01 10:00:00',
  ...extra,
})
const lists = { code: 200, lev1: [person(2001, 0), person(2002, 5)], lev2: [person(3001, 1)] }

async function open(getTeamInfoList: AnswerFor<'getTeamInfoList'> = lists) {
  const answers: Answers = { getTeamInfoList }
  const screen = await mountScreen(Teamdetails, { isLogin: true, answers })
  const filters = () => screen.wrapper.findAll('.team-members__filter').map((f) => f.text())
  async function pick(filter: 0 | 1, row: number) {
    await screen.wrapper.findAll('.team-members__filter')[filter]!.trigger('click')
    await screen.flush()
    const popup = screen.wrapper.findAll('.van-popup').find((p) => p.isVisible())!
    await popup.findAll('.van-picker-column__item')[row]!.trigger('click')
    await popup.find('.van-picker__confirm').trigger('click')
    await screen.flush()
  }
  const headings = () => screen.wrapper.findAll('.team-tier__heading').map((h) => h.text())
  return { ...screen, answers, filters, pick, headings }
}

describe('team members', () => {
  it('loads with no fields and shows both tiers under their headings', async () => {
    const screen = await open()
    expect(screen.sent.map((s) => s.fields)).toEqual([{ options: 'getTeamInfoList' }])
    expect(screen.filters()).toEqual(['选择身份', '选择阶级'])
    expect(screen.headings()).toEqual(['一阶会员', '二阶会员'])
    const rows = screen.wrapper.findAll('.team-member')
    expect(rows.map((r) => r.find('.team-member__info').text())).toEqual([
      '会员2001（13800002001）ID:2001普通会员2024-05-01 10:00:00',
      '会员2002（13800002002）ID:2002合伙人2024-05-01 10:00:00',
      '会员3001（13800003001）ID:3001创客2024-05-01 10:00:00',
    ])
    expect(rows[0]!.find('img').attributes('src')).toBe('/media/2001.png')
  })

  it.each([
    ['no filter chosen', [], '', { keyWord: '', lev: '', rank: '' }],
    ['the keyword as typed', [], ' 1380 ', { keyWord: ' 1380 ', lev: '', rank: '' }],
    ['"普通会员" is lev "1"', [[0, 1]], '', { keyWord: '', lev: '1', rank: '' }],
    [
      '"总代" and the second tier',
      [
        [0, 5],
        [1, 2],
      ],
      '20001',
      { keyWord: '20001', lev: '5', rank: '2' },
    ],
    [
      'back to "选择身份" sends empty text',
      [
        [0, 3],
        [0, 0],
        [1, 1],
      ],
      '',
      { keyWord: '', lev: '', rank: '1' },
    ],
  ] as const)('search with %s', async (_case, picks, keyword, fields) => {
    const screen = await open()
    for (const [filter, row] of picks) await screen.pick(filter, row)
    await screen.type('keyword', keyword)
    // Picking alone does not search.
    expect(screen.sent).toHaveLength(1)
    await screen.tap('搜索')
    expect(screen.sent.at(-1)!.fields).toEqual({ options: 'getTeamInfoList', ...fields })
  })

  it('shows the chosen filters and replaces the lists with the search’s; an empty first tier hides its heading', async () => {
    const screen = await open()
    await screen.pick(0, 2)
    await screen.pick(1, 2)
    expect(screen.filters()).toEqual(['创客', '二阶会员'])
    screen.answers.getTeamInfoList = { code: 200, lev1: [], lev2: [person(3001, 1)] }
    await screen.tap('搜索')
    expect(screen.headings()).toEqual(['二阶会员'])
    expect(screen.wrapper.findAll('.team-member__name').map((n) => n.text())).toEqual(['会员3001（13800003001）'])
    // The filters keep their values after the search.
    expect(screen.filters()).toEqual(['创客', '二阶会员'])
  })

  it('"联系他" asks the dialer for the row’s phone and shows nothing', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const screen = await open()
    await screen.wrapper.findAll('.team-member')[2]!.find('button').trigger('click')
    expect(dial).toHaveBeenCalledWith('13800003001')
    expect(screen.toasts).toEqual([])
    expect(screen.navigations).toEqual([])
  })

  it('a search without a reply keeps the lists', async () => {
    const screen = await open()
    screen.answers.getTeamInfoList = noReply
    await screen.tap('搜索')
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
    expect(screen.wrapper.findAll('.team-member')).toHaveLength(3)
  })
})
