import type { OverlayProps } from 'vant'
import { type Directive, nextTick } from 'vue'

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

const tabStops = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
let modals = 0

/**
 * Makes a Vant pop-up or sheet modal to the keyboard, as Vant leaves it open
 * to the page behind: bind the result on the `van-popup` or `van-action-sheet`.
 * Opening moves the focus into it, Tab and Shift+Tab go round inside it,
 * Escape closes it through `close` (a pop-up that must be answered has none),
 * and closing gives the focus back to where it was.
 */
export function useKeyboardModal(close?: () => void) {
  // The mark reaches the pop-up's own element through both components, which hand on what they do not know.
  const mark = String((modals += 1))
  let opener: HTMLElement | null = null
  const panel = () => document.querySelector<HTMLElement>(`[data-modal="${mark}"]`)
  return {
    'data-modal': mark,
    'aria-modal': 'true',
    onOpen() {
      opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
      void nextTick(() => panel()?.focus())
    },
    onClose() {
      const back = opener
      opener = null
      if (back?.isConnected) back.focus()
    },
    onKeydown(event: KeyboardEvent) {
      if (event.key === 'Escape' && close) {
        event.stopPropagation()
        return close()
      }
      const box = panel()
      if (event.key !== 'Tab' || !box) return
      const stops = [...box.querySelectorAll<HTMLElement>(tabStops)]
      const [first, last] = [stops[0] ?? box, stops.at(-1) ?? box]
      const at = document.activeElement
      if (event.shiftKey && (at === first || at === box)) {
        event.preventDefault()
        last.focus()
      } else if (!event.shiftKey && (at === last || !box.contains(at))) {
        event.preventDefault()
        first.focus()
      }
    },
  }
}
