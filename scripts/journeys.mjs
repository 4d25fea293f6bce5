// npm run journeys: the browser journeys alone, against a fresh service.
// Extra arguments go to Playwright, e.g. `npm run journeys -- -g register`.
import { ensureChromium, ensureClient, ensureDeps, npxRun, script, step } from './ensure.mjs'

script(async () => {
  await ensureDeps()
  await ensureChromium()
  await ensureClient()
  step('browser journeys')
  return npxRun(['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)])
})
