import { spawn } from 'node:child_process'
import { createWriteStream, existsSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const appDist = path.join(root, 'app', 'dist')
const logFile = path.join(root, 'e2e', 'service.log')
const smsResendSeconds = '2'

/**
 * Starts the real service on a free port with a fresh data folder, serving the
 * built client; the journeys find it at VELMORA_E2E_URL, and its data folder
 * (where the operator commands work beside it) at VELMORA_E2E_DATA_DIR and
 * the SMS resend interval it runs with at VELMORA_E2E_SMS_RESEND_SECONDS.
 * Returns the teardown.
 */
export default async function startService(): Promise<() => Promise<void>> {
  if (!existsSync(path.join(appDist, 'index.html'))) throw new Error('app/dist is missing: build the client first (npm run build)')
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'))

  // Only our settings: a developer's own VELMORA_* must not change the mall under test.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VELMORA_') && name !== 'PORT' && name !== 'HOST'))
  Object.assign(env, {
    PORT: '0',
    HOST: '127.0.0.1',
    VELMORA_DATA_DIR: dataDir,
    VELMORA_APP_DIST: appDist,
    VELMORA_SANDBOX: '1',
    VELMORA_DEMO_PHONE: '13800138000',
    VELMORA_DEMO_PASSWORD: '123456',
    // A cheap password hash keeps the journeys quick; every journey (and every login) comes from one address.
    VELMORA_SCRYPT_N: '1024',
    VELMORA_REQUESTS_PER_MINUTE: '100000',
    VELMORA_LOGINS_PER_MINUTE: '100000',
    // A phone's next code after a few seconds instead of a minute; the journeys wait it out.
    VELMORA_SMS_RESEND_SECONDS: smsResendSeconds,
  })

  const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const log = createWriteStream(logFile)
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start within 60 s:\n${output}`)), 60_000)
    const seen = (chunk: Buffer) => {
      output += chunk.toString()
      const running = /running at (http:\/\/[^\s/]+)/.exec(output)
      if (running) {
        clearTimeout(timer)
        resolve(`${running[1]}/`)
      }
    }
    service.stdout.on('data', seen)
    service.stderr.on('data', seen)
    service.stdout.pipe(log)
    service.stderr.pipe(log)
    service.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the service exited with ${code} before it was ready:\n${output}`))
    })
  })
  process.env.VELMORA_E2E_URL = url
  process.env.VELMORA_E2E_DATA_DIR = dataDir
  process.env.VELMORA_E2E_SMS_RESEND_SECONDS = smsResendSeconds
  console.log(`service under test: ${url} (log: e2e/service.log)`)

  return async () => {
    if (service.exitCode === null && service.signalCode === null) {
      const exited = new Promise((resolve) => service.once('exit', resolve))
      service.kill('SIGTERM')
      await exited
    }
    log.end()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
