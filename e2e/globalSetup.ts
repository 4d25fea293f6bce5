import { createWriteStream, existsSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { appDist, root, serviceEnv, startService } from './service.ts'

const logFile = path.join(root, 'e2e', 'service.log')
const smsResendSeconds = '2'

/**
 * Starts the real service on a free port with a fresh data folder, serving the
 * built client; the journeys find it at VELMORA_E2E_URL, and its data folder
 * (where the operator commands work beside it) at VELMORA_E2E_DATA_DIR and
 * the SMS resend interval it runs with at VELMORA_E2E_SMS_RESEND_SECONDS.
 * Returns the teardown.
 */
export default async function startJourneyService(): Promise<() => Promise<void>> {
  if (!existsSync(path.join(appDist, 'index.html'))) throw new Error('app/dist is missing: build the client first (npm run build)')
  if (!existsSync(path.join(root, 'console', 'dist', 'index.html'))) throw new Error('console/dist is missing: build the operator console first (npm run build)')
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'))
  const env = serviceEnv({
    VELMORA_DATA_DIR: dataDir,
    // A phone's next code after a few seconds instead of a minute; the journeys wait it out.
    VELMORA_SMS_RESEND_SECONDS: smsResendSeconds,
  })
  const log = createWriteStream(logFile)
  const service = await startService(env, (chunk) => log.write(chunk))
  const url = `${service.origin}/`
  process.env.VELMORA_E2E_URL = url
  process.env.VELMORA_E2E_DATA_DIR = dataDir
  process.env.VELMORA_E2E_SMS_RESEND_SECONDS = smsResendSeconds
  console.log(`service under test: ${url} (log: e2e/service.log)`)

  return async () => {
    await service.stop()
    log.end()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
