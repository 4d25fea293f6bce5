// npm run build: everything production runs, built once, so `npm run serve`
// starts without building or compiling anything: the service (with the
// contract it shares) as JavaScript in server/dist, the phone app in
// app/dist, and the operator console in console/dist where that workspace is.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { npmRun, root, script, step } from './ensure.mjs'

const at = (...parts) => path.join(root, ...parts)

/**
 * The contract compiled beside the service, as a package of its own under
 * server/dist/node_modules: Node finds it there before the workspace's
 * TypeScript sources, with no loader and no flag.
 */
function contractPackage() {
  const source = JSON.parse(readFileSync(at('contract', 'package.json'), 'utf8'))
  const built = (file) => file.replace(/^\.\/src\//, './').replace(/\.ts$/, '.js')
  const exports = Object.fromEntries(Object.entries(source.exports).map(([name, file]) => [name, built(file)]))
  return { name: source.name, private: true, type: 'module', sideEffects: false, exports }
}

script(async () => {
  step('build the service (server/dist)')
  rmSync(at('server', 'dist'), { recursive: true, force: true })
  await npmRun(['exec', '--', 'tsc', '-p', 'contract/tsconfig.build.json'])
  writeFileSync(at('server', 'dist', 'node_modules', '@velmora', 'contract', 'package.json'), `${JSON.stringify(contractPackage(), null, 2)}\n`)
  await npmRun(['exec', '--', 'tsc', '-p', 'server/tsconfig.build.json'])

  step('build the phone app (app/dist)')
  await npmRun(['run', 'build', '-w', 'app'])

  // The console is a workspace of its own once it is there; nothing asks for it before.
  if (existsSync(at('console', 'package.json'))) {
    step('build the console (console/dist)')
    await npmRun(['run', 'build', '-w', 'console'])
  }
  return 0
})
