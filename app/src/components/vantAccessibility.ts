import type { OverlayProps } from 'vant'
import type { Directive } from 'vue'

/*
 * What Vant's controls leave out for screen readers, filled in from outside:
 * Vant renders these parts itself and offers no props for them.
 */

const stepperNames: [selector: string, name: string][] = [
  ['.van-stepper__minus', '减少数量'],
  ['.van-stepper__input', '数量'],
  ['.van-stepper__plus', '增加数量'],
]

function nameStepper(el: HTMLElement) {
  for (const [selector, name] of stepperNames) el.querySelector(selector)?.setAttribute('aria-label', name)
}

/** Names a stepper's buttons and field. */
export const vQuantityNames: Directive<HTMLElement> = { mounted: nameStepper, updated: nameStepper }

const columnLists = new WeakMap<HTMLElement, MutationObserver>()

function flattenColumns(el: HTMLElement) {
  // A column's options are buttons inside a list, which a list may not hold: the list is only layout.
  for (const list of el.querySelectorAll('.van-picker-column > ul')) list.setAttribute('role', 'presentation')
}

/** Keeps a picker's option buttons out of list semantics, also as its columns change (a cascade). */
export const vPickerRoles: Directive<HTMLElement> = {
  mounted(el) {
    flattenColumns(el)
    const observer = new MutationObserver(() => flattenColumns(el))
    observer.observe(el, { childList: true, subtree: true })
    columnLists.set(el, observer)
  },
  unmounted(el) {
    columnLists.get(el)?.disconnect()
    columnLists.delete(el)
  },
}

/** The overlay of a pop-up that a tap outside closes is a button: this is its name. */
export const closingOverlay: Partial<OverlayProps> & Record<string, unknown> = { 'aria-label': '关闭' }
