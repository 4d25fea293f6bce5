import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import type { PickerSku } from '@/domain/sku.ts'
import { mountScreen } from '../../test/mountScreen.ts'
import SkuPicker from './SkuPicker.vue'

const skus: PickerSku[] = [{ id: 'G1', price: '9.90', stock: 5, sku_attrs: { 颜色: '红色' } }]

/** A page with the button that opens the picker, and a link behind it. */
const Page = defineComponent(() => {
  const show = ref(false)
  return () =>
    h('div', [
      h('button', { class: 'opener', onClick: () => (show.value = true) }, '加入购物车'),
      h('a', { href: '#behind' }, '背后的链接'),
      h(SkuPicker, { skus, cover: '/a.png', name: '红茶', confirmText: '确定', show: show.value, 'onUpdate:show': (value: boolean) => (show.value = value) }),
    ])
})

describe('the SKU pop-up and the keyboard', () => {
  it('takes the focus when opened, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    const screen = await mountScreen(Page)
    const opener = screen.wrapper.find<HTMLButtonElement>('.opener').element
    opener.focus()
    await screen.wrapper.find('.opener').trigger('click')
    await screen.flush()
    const dialog = document.querySelector<HTMLElement>('.sku-picker')!
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(dialog.contains(document.activeElement)).toBe(true)

    const stops = [...dialog.querySelectorAll<HTMLElement>('button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])')]
    const press = (key: string, shiftKey = false) => {
      const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
      document.activeElement!.dispatchEvent(event)
      return event.defaultPrevented
    }
    stops.at(-1)!.focus()
    expect(press('Tab')).toBe(true)
    expect(document.activeElement).toBe(stops[0])
    expect(press('Tab', true)).toBe(true)
    expect(document.activeElement).toBe(stops.at(-1))

    press('Escape')
    await screen.flush()
    expect(dialog.style.display).toBe('none')
    expect(document.activeElement).toBe(opener)
    screen.wrapper.unmount()
  })
})
