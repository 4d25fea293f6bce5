import { ActionSheet, Popup } from 'vant'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../../test/mountScreen.ts'
import { useKeyboardModal } from './vantAccessibility.ts'

/** A page with the button that opens a sheet or a pop-up bound modal, with Escape closing it or not. */
const pageWith = (kind: 'sheet' | 'popup', closes: boolean) =>
  defineComponent(() => {
    const show = ref(false)
    const modal = useKeyboardModal(closes ? () => (show.value = false) : undefined)
    const onUpdateShow = (value: boolean) => (show.value = value)
    return () =>
      h('div', [
        h('button', { class: 'opener', onClick: () => (show.value = true) }, '打开'),
        kind === 'sheet'
          ? h(ActionSheet, { show: show.value, 'onUpdate:show': onUpdateShow, actions: [{ name: '全部' }, { name: '已结算' }], cancelText: '取消', ...modal })
          : h(Popup, { show: show.value, 'onUpdate:show': onUpdateShow, closeOnClickOverlay: false, ...modal }, () => h('button', { class: 'inside' }, '确定绑定')),
      ])
  })

describe('pop-ups modal to the keyboard', () => {
  it.each([
    ['an action sheet', 'sheet', true],
    ['a pop-up that must be answered', 'popup', false],
  ] as const)('%s takes the focus, and Escape closes it only when it may be dismissed', async (_, kind, closes) => {
    const screen = await mountScreen(pageWith(kind, closes))
    const opener = screen.wrapper.find<HTMLButtonElement>('.opener').element
    opener.focus()
    await screen.wrapper.find('.opener').trigger('click')
    await screen.flush()
    const dialog = document.querySelector<HTMLElement>('.van-popup[aria-modal="true"]')!
    expect(dialog.contains(document.activeElement)).toBe(true)
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await screen.flush()
    expect(dialog.style.display === 'none').toBe(closes)
    expect(document.activeElement === opener).toBe(closes)
    screen.wrapper.unmount()
  })
})
