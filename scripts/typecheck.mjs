// npm run typecheck: every package's type check at once, each one's output
// printed whole when it ends, so the runs do not interleave.
import { spawn } from 'node:child_process'
import { root, script } from './ensure.mjs'

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const checks = [
  ['contract', 'tsc', '-p', 'contract'],
  ['server', 'tsc', '-p', 'server'],
  ['e2e', 'tsc', '-p', 'e2e'],
  ['app (build files)', 'tsc', '-p', 'app/tsconfig.node.json'],
  ['app', 'vue-tsc', '-p', 'app', '--noEmit'],
  ['console (build files)', 'tsc', '-p', 'console/tsconfig.node.json'],
  ['console', 'vue-tsc', '-p', 'console', '--noEmit'],
]

function check([name, ...command]) {
  return new Promise((resolve) => {
    const child = spawn(npx, command, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('error', (error) => resolve({ name, ok: false, output: String(error) }))
    child.on('close', (code) => resolve({ name, ok: code === 0, output }))
  })
}

script(async () => {
  const results = await Promise.all(checks.map(check))
  for (const { name, ok, output } of results) {
    console.log(`${ok ? '✔' : '✖'} ${name}`)
    if (output.trim() !== '') console.log(output.trimEnd())
  }
  return results.every((result) => result.ok) ? 0 : 1
})
