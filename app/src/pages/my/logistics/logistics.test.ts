import { describe, expect, it } from 'vitest'
import { mountScreen, noReply, type AnswerFor, type Answers } from '../../../../test/mountScreen.ts'
import Logistics from './logistics.vue'

const expressInfo = {
  expressName: '顺丰速运',
  expressStatus: '运输中',
  expressTraces: [
    { AcceptStation: '快件已到达【石家庄转运中心】', AcceptTime: '2024-05-02 20:10:00' },
    { AcceptStation: '顺丰速运 已收取快件', AcceptTime: '2024-05-02 09:00:00' },
  ],
}

const mountLogistics = (answer: AnswerFor<'getExpressInfo'> = { expressInfo }) => mountScreen(Logistics, { query: { orderId: '8' }, answers: { getExpressInfo: answer } })

type Screen = Awaited<ReturnType<typeof mountLogistics>>
const summary = (screen: Screen) => screen.wrapper.findAll('.logistics__summary > div').map((d) => d.text())
const entries = (screen: Screen) => screen.wrapper.findAll('.time-line__entry').map((e) => [e.find('.time-line__station').text(), e.find('.time-line__time').text()])

describe('logistics', () => {
  it('asks for the order of the route once and shows the carrier, the state and the events in the order received', async () => {
    const screen = await mountLogistics()
    expect(screen.sent.map((s) => s.fields)).toEqual([{ options: 'getExpressInfo', orderId: '8' }])
    expect(summary(screen)).toEqual(['快递公司：顺丰速运', '状态：运输中'])
    expect(entries(screen)).toEqual([
      ['快件已到达【石家庄转运中心】', '2024-05-02 20:10:00'],
      ['顺丰速运 已收取快件', '2024-05-02 09:00:00'],
    ])
    expect(screen.wrapper.findAll('.time-line__dot')).toHaveLength(2)
    screen.page.show()
    expect(screen.sent).toHaveLength(1)
  })

  it('leaves out an empty state and shows an empty time line', async () => {
    const screen = await mountLogistics({ expressInfo: { expressName: '商家配送', expressStatus: '', expressTraces: [] } })
    expect(summary(screen)).toEqual(['快递公司：商家配送'])
    expect(entries(screen)).toEqual([])
  })

  it.each([
    ['an order not shipped yet', { code: 400, msg: '订单尚未发货，暂无物流信息' }, '订单尚未发货，暂无物流信息'],
    ['another member’s order', { code: 403, msg: '订单不存在' }, '订单不存在'],
  ])('for %s toasts the refusal and says it on the screen', async (_case, answer, toast) => {
    const screen = await mountLogistics(answer)
    expect(screen.toasts).toEqual([toast])
    expect(screen.wrapper.find('.van-empty').text()).toBe(toast)
    expect(screen.wrapper.find('.logistics__summary').exists()).toBe(false)
    expect(screen.errors).toEqual([])
  })

  it('after no reply offers "重新加载", which shows the shipment', async () => {
    const answers: Answers = { getExpressInfo: noReply }
    const screen = await mountScreen(Logistics, { query: { orderId: '9' }, answers })
    expect(screen.toasts).toEqual(['网络不给力，请稍后再试~'])
    answers.getExpressInfo = { code: 200, expressInfo: { expressName: '商家配送', expressStatus: '', expressTraces: [] } }
    await screen.tap('重新加载')
    expect(summary(screen)).toEqual(['快递公司：商家配送'])
  })
})
