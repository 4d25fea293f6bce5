import type { Directive } from 'vue'

const names: [selector: string, name: string][] = [
  ['.van-stepper__minus', '减少数量'],
  ['.van-stepper__input', '数量'],
  ['.van-stepper__plus', '增加数量'],
]

function label(el: HTMLElement) {
  for (const [selector, name] of names) el.querySelector(selector)?.setAttribute('aria-label', name)
}

/** Names the parts of a Vant stepper for screen readers: Vant renders its buttons and field without any. */
export const vQuantityNames: Directive<HTMLElement> = { mounted: label, updated: label }
