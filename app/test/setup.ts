import './happyDomNodeName.ts'
import { afterAll, afterEach, expect } from 'vitest'

interface SentMatchers<R = unknown> {
  /** The mounted screen sent that operation, with at least these fields when they are given. */
  toHaveSent(operation: string, fields?: Record<string, unknown>): R
}
declare module 'vitest' {
  interface Matchers<T = any> extends SentMatchers<T> {}
}

expect.extend({
  toHaveSent(screen: { sentFor(operation: string): Record<string, unknown>[] }, operation: string, fields?: Record<string, unknown>) {
    const sent = screen.sentFor(operation)
    const pass = sent.some((actual) => fields === undefined || this.equals(actual, expect.objectContaining(fields)))
    const what = fields === undefined ? operation : `${operation} with ${this.utils.printExpected(fields)}`
    return {
      pass,
      message: () => `expected the screen ${pass ? 'not ' : ''}to have sent ${what}; it sent ${this.utils.printReceived(sent)}`,
    }
  },
})

// Vant renders one dialog and one toast for the whole page and reuses them, so their nodes stay.
afterEach(() => {
  for (const node of [...document.body.childNodes]) {
    if (!(node instanceof HTMLElement && node.matches('.van-overlay, .van-dialog, .van-toast'))) node.remove()
  }
})

// Vant's bars measure themselves up to 300 ms after mounting; let those timers
// run out before the environment is torn down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
