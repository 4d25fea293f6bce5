import './happyDomNodeName.ts'
import { afterAll, afterEach } from 'vitest'

// Vant renders one dialog and one toast for the whole page and reuses them, so their nodes stay.
afterEach(() => {
  for (const node of [...document.body.childNodes]) {
    if (!(node instanceof HTMLElement && node.matches('.van-overlay, .van-dialog, .van-toast'))) node.remove()
  }
})

// Vant's bars measure themselves up to 300 ms after mounting; let those timers
// run out before the environment is torn down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
