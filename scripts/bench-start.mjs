// npm run bench:start: how long the service takes from its process's start to
// listening: the built service (`npm run serve`, plain Node) beside the
// sources through tsx (`npm start` without its checks), on a new data folder
// (the first start creates and seeds the mall, its demo passwords hashed at
// the full cost) and then on that folder again. Needs `npm run build` first.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Failure, root, script, serviceCommand } from './ensure.mjs'

const runs = Number(process.argv[2] ?? 7)
const built = path.join(root, 'server', 'dist', 'main.js')

/** Milliseconds from spawning the service to its line that says where it runs; then it is stopped. */
function timedStart(command, args, dataDir) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VELMORA_') && name !== 'PORT' && name !== 'HOST'))
  const started = performance.now()
  const child = spawn(command, args, { cwd: root, env: { ...env, PORT: '0', VELMORA_DATA_DIR: dataDir, VELMORA_LOG_LEVEL: 'warn' }, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  let ms = null
  return new Promise((resolve, reject) => {
    const seen = (chunk) => {
      output += chunk
      if (ms !== null || !/running at/.test(output)) return
      ms = performance.now() - started
      child.kill('SIGTERM')
    }
    child.stdout.on('data', seen)
    child.stderr.on('data', seen)
    child.once('exit', (code) => (ms === null ? reject(new Failure(`the service exited with ${code} before it listened:\n${output}`)) : resolve(ms)))
  })
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

script(async () => {
  if (!existsSync(built)) throw new Failure('server/dist is missing: npm run build first')
  const ways = [
    ['built (node server/dist/main.js)', process.execPath, [built]],
    ['sources (node --import tsx server/src/main.ts)', ...serviceCommand()],
  ]
  for (const [name, command, args] of ways) {
    const first = []
    const again = []
    for (let run = 0; run < runs; run++) {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-start-'))
      try {
        first.push(await timedStart(command, args, dataDir))
        again.push(await timedStart(command, args, dataDir))
      } finally {
        rmSync(dataDir, { recursive: true, force: true })
      }
    }
    console.log(`${name}: ${Math.round(median(again))} ms on a data folder in use, ${Math.round(median(first))} ms on a new one (medians of ${runs})`)
  }
  return 0
})
