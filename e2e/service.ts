import { type ChildProcess, spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))
export const appDist = path.join(root, 'app', 'dist')

/**
 * The environment of a service under test: only our settings, so a
 * developer's own VELMORA_* cannot change the mall under test.
 */
export function serviceEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VELMORA_') && name !== 'PORT' && name !== 'HOST'))
  return {
    ...env,
    PORT: '0',
    HOST: '127.0.0.1',
    VELMORA_APP_DIST: appDist,
    VELMORA_SANDBOX: '1',
    VELMORA_DEMO_PHONE: '13800138000',
    VELMORA_DEMO_PASSWORD: '123456',
    // Every journey (and every login) comes from one address.
    VELMORA_REQUESTS_PER_MINUTE: '100000',
    VELMORA_LOGINS_PER_MINUTE: '100000',
    ...settings,
  }
}

export interface StartedService {
  /** Its origin, without a slash at the end. */
  origin: string
  process: ChildProcess
  stop(): Promise<void>
}

/**
 * Starts the real service and waits until it listens; `output` sees everything it prints. Its
 * password hashes cost `scryptN` (with r=8, p=1): cheap, so the journeys stay quick.
 */
export async function startService(env: NodeJS.ProcessEnv, output: (chunk: Buffer) => void = () => {}, { scryptN = 1024 } = {}): Promise<StartedService> {
  const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'test', 'cheapHashService.ts'), String(scryptN)], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let printed = ''
  let ready = false
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start within 60 s:\n${printed}`)), 60_000)
    const seen = (chunk: Buffer) => {
      output(chunk)
      if (ready) return
      printed += chunk.toString()
      const running = /running at (http:\/\/[^\s/]+)/.exec(printed)
      if (running) {
        ready = true
        clearTimeout(timer)
        resolve(running[1]!)
      }
    }
    service.stdout.on('data', seen)
    service.stderr.on('data', seen)
    service.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the service exited with ${code} before it was ready:\n${printed}`))
    })
  })
  return {
    origin,
    process: service,
    async stop() {
      if (service.exitCode !== null || service.signalCode !== null) return
      const exited = new Promise((resolve) => service.once('exit', resolve))
      service.kill('SIGTERM')
      await exited
    },
  }
}
