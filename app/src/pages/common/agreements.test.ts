import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { mountScreen } from '../../../test/mountScreen.ts'
import Fuwuxieyi from './fuwuxieyi/fuwuxieyi.vue'
import Xieyi from './xieyi/xieyi.vue'
import Yinsizhengce from './yinsizhengce/yinsizhengce.vue'

interface Agreement {
  screen: Component
  /** Where the heading stands and a text it holds. */
  heading: [selector: string, text: string]
  /** The numbered parts, each given by a phrase it contains, in order. */
  parts: [selector: string, phrases: string[]]
  /** The app's name appears at least this often. */
  velmora: number
}

const agreements: Record<string, Agreement> = {
  'service agreement': {
    screen: Fuwuxieyi,
    heading: ['h2.lead', '《Velmora服务协议》'],
    parts: ['h3.chapter', ['总则', '服务规则', '用户的权利和义务', '知识产权', '免责声明', '保密', '协议的终止', '违约责任', '其他']],
    velmora: 10,
  },
  'privacy policy': {
    screen: Yinsizhengce,
    heading: ['h1 strong', 'Velmora用户隐私协议'],
    parts: ['.toc li', ['定义', '收集和使用', 'Cookie', '共享、转让、公开披露', '权利', '保护和保存', '未成年人', '更新', '适用范围', '争议管辖', '联系我们']],
    velmora: 10,
  },
  'phone-binding terms': {
    screen: Xieyi,
    heading: ['h2', '手机号绑定条款'],
    parts: ['.terms li', ['登录本商城系统', '合伙人系统', '同步身份']],
    velmora: 1,
  },
}

describe.each(Object.entries(agreements))('%s', (_name, { screen, heading, parts, velmora }) => {
  it('shows its heading, its numbered parts in order and the app name, calling nothing', async () => {
    const { wrapper, sent } = await mountScreen(screen)
    expect(wrapper.find(heading[0]).text()).toContain(heading[1])
    const shown = wrapper.findAll(parts[0]).map((el) => el.text())
    expect(shown).toHaveLength(parts[1].length)
    shown.forEach((text, index) => expect(text).toContain(parts[1][index]))
    expect(wrapper.text().split('Velmora').length - 1).toBeGreaterThanOrEqual(velmora)
    expect(sent).toEqual([])
  })
})

it('the phone-binding terms close with the Velmora official mall', async () => {
  const { wrapper } = await mountScreen(Xieyi)
  expect(wrapper.find('h2').text()).toBe('手机号绑定条款')
  expect(wrapper.find('.closing').text()).toContain('Velmora官方商城')
})
