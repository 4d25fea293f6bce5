/*
 * Mounts the team orders screen and checks its sum, its paged list and its restart on each show.
 * `page` builds a whole reply, sum included, and a test passes either one fixed reply or a
 * function that picks one by `pageNum`. The page numbers sent, read through `pages`, show when the
 * list goes on, stops or starts over.
 */
import { describe, expect, it } from 'vitest'
import { type AnswerFor, type Answers, mountScreen, noReply } from '../../../../test/mountScreen.ts'
import TeamOrder from './teamOrder.vue'

/**
 * The remainder keeps the day between 01 and 28, valid in any month: order 1 falls on the 2nd and
 * order 28 on the 1st. The amount equals the id, so amounts reveal which orders are shown and in
 * what order.
 */
const order = (n: number) => ({ id: n, fkwdnam: `宋**`, create_time: `2024-05-${String((n % 28) + 1).padStart(2, '0')} 10:00:00`, fl_amount: `${n}.00` })
/**
 * `from` is the id of the first order, so a second page after ten orders starts at 11.
 */
const page = (count: number, from = 1, sum = '88.50') => ({ code: 200, sum, orderList: Array.from({ length: count }, (_, i) => order(from + i)) })

async function open(getTeamOrderList: AnswerFor<'getTeamOrderList'>) {
  // Kept as an object and returned, so that a test can replace the reply between two requests.
  const answers: Answers = { getTeamOrderList }
  const screen = await mountScreen(TeamOrder, { isLogin: true, answers })
  const amounts = () => screen.wrapper.findAll('.team-order__amount').map((a) => a.text())
  const footer = () => (screen.wrapper.find('.list-footer').exists() ? screen.wrapper.find('.list-footer').text() : null)
  const bottom = async () => {
    screen.page.reachBottom()
    await screen.flush()
  }
  const pages = () => screen.sent.map((s) => s.fields.pageNum)
  return { ...screen, answers, amounts, footer, bottom, pages }
}

describe('team orders', () => {
  it('shows the sum after "累计：" and "+", and each order’s payer, time and earnings', async () => {
    const screen = await open(page(2))
    expect(screen.sent[0]!.fields).toEqual({ options: 'getTeamOrderList', pageNum: 1, pageSize: 10 })
    expect(screen.wrapper.find('.team-orders__head').text()).toBe('全部订单累计：+88.50')
    expect(screen.wrapper.findAll('.team-order')[0]!.text()).toBe('宋**2024-05-02 10:00:00我赚了1.00')
    expect(screen.footer()).toBe('没有更多了')
  })

  it('a first page of exactly ten asks for another at the bottom; an empty one then ends the list under the ten', async () => {
    // The second page carries no orders but a different sum, which separates the update of the
    // head from that of the list.
    const screen = await open((f: Record<string, unknown>) => (f.pageNum === 1 ? page(10) : page(0, 11, '90.00')))
    expect(screen.footer()).toBe('加载中...')
    await screen.bottom()
    expect(screen.pages()).toEqual([1, 2])
    expect(screen.amounts()).toHaveLength(10)
    expect(screen.footer()).toBe('没有更多了')
    expect(screen.wrapper.find('.team-orders__head').text()).toBe('全部订单累计：+90.00')
    // The empty page has ended the list, so a further visit to the bottom must leave the requests
    // at two.
    await screen.bottom()
    expect(screen.pages()).toEqual([1, 2])
  })

  it('later pages are appended', async () => {
    const screen = await open((f: Record<string, unknown>) => (f.pageNum === 1 ? page(10) : page(3, 11)))
    await screen.bottom()
    // Amounts 1.00 to 13.00 in sequence prove that the second page went after the first, with
    // nothing lost or doubled.
    expect(screen.amounts()).toEqual([...Array.from({ length: 13 }, (_, i) => `${i + 1}.00`)])
  })

  it('no orders at all: "暂无数据" and no footer', async () => {
    const screen = await open(page(0, 1, '0.00'))
    expect(screen.wrapper.find('.van-empty').text()).toBe('暂无数据')
    expect(screen.footer()).toBeNull()
  })

  it('every show starts again at page 1', async () => {
    const screen = await open((f: Record<string, unknown>) => (f.pageNum === 1 ? page(10) : page(2, 11)))
    await screen.bottom()
    // Stands for coming back to the screen: the ten orders of page 1 replace all twelve, and are
    // not added to them.
    screen.page.show()
    await screen.flush()
    expect(screen.pages()).toEqual([1, 2, 1])
    expect(screen.amounts()).toHaveLength(10)
  })

  it('no reply on a later page keeps the list; the bottom asks for that page again', async () => {
    // This reply is the same for any page number, so it has to be replaced before the bottom is
    // reached.
    const screen = await open(page(10))
    screen.answers.getTeamOrderList = noReply
    await screen.bottom()
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
    expect(screen.amounts()).toHaveLength(10)
    screen.answers.getTeamOrderList = page(1, 11)
    await screen.bottom()
    // The request without a reply did not use up page 2, so the retry asks for it once more.
    expect(screen.pages()).toEqual([1, 2, 2])
    expect(screen.amounts()).toHaveLength(11)
  })

  it('a reply without the list shows an empty list and an empty sum', async () => {
    // A refusal carries neither `sum` nor `orderList`; the head then ends after the plus sign
    // instead of showing "undefined".
    const screen = await open({ code: 500, msg: '出错' })
    expect(screen.wrapper.find('.team-orders__head').text()).toBe('全部订单累计：+')
    expect(screen.wrapper.find('.van-empty').text()).toBe('暂无数据')
  })
})
