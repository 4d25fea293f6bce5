// npm run build: everything production runs, built once, so `npm run serve`
// starts without building or compiling anything: the service (with the
// contract it shares) as JavaScript in server/dist, the phone app in
// app/dist, and the operator console in console/dist where that workspace is.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { buildService, npmRun, root, script, step } from './ensure.mjs'

const at = (...parts) => path.join(root, ...parts)

script(async () => {
  step('build the service (server/dist)')
  await buildService()

  step('build the phone app (app/dist)')
  await npmRun(['run', 'build', '-w', 'app'])

  // The console is a workspace of its own once it is there; nothing asks for it before.
  if (existsSync(at('console', 'package.json'))) {
    step('build the console (console/dist)')
    await npmRun(['run', 'build', '-w', 'console'])
  }
  return 0
})
