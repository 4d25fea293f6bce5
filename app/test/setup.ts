import './happyDomNodeName.ts'
import { afterAll, afterEach } from 'vitest'

afterEach(() => {
  document.body.innerHTML = ''
})

// Vant's bars measure themselves up to 300 ms after mounting; let those timers
// run out before the environment is torn down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
