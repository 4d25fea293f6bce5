import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { root, serviceEnv } from '../service.ts'
import { demoShop, expect, test } from './fixtures.ts'

const built = path.join(root, 'server', 'dist', 'main.js')
const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'))

let service: ChildProcess | undefined
let dataDir = ''
let origin = ''
let printed = ''

// The built service as `npm run serve` runs it: plain Node on server/dist, no TypeScript loader, the real password cost.
test.beforeAll(async () => {
  if (!existsSync(built)) throw new Error('server/dist is missing: build the service first (npm run build)')
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-built-'))
  service = spawn(process.execPath, [built], { cwd: root, env: serviceEnv({ VELMORA_DATA_DIR: dataDir }), stdio: ['ignore', 'pipe', 'pipe'] })
  origin = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      printed += chunk.toString()
      const running = /running at (http:\/\/[^\s/]+)/.exec(printed)
      if (running) resolve(running[1]!)
    }
    service!.stdout!.on('data', seen)
    service!.stderr!.on('data', seen)
    service!.once('exit', (code) => reject(new Error(`the built service exited with ${code}:\n${printed}`)))
  })
})

test.afterAll(async () => {
  if (service && service.exitCode === null) {
    const exited = new Promise((resolve) => service!.once('exit', resolve))
    service.kill('SIGTERM')
    await exited
  }
  rmSync(dataDir, { recursive: true, force: true })
})

test('the built service starts with its version, serves the mall and its notice of the work of others', async ({ page, request }) => {
  expect(printed).toContain(`Velmora ${version} is running at ${origin}/`)
  const ready = await request.get(`${origin}/readyz`)
  expect(await ready.json()).toMatchObject({ status: 'ready', version })

  await page.goto(`${origin}/`)
  await expect(page).toHaveTitle(demoShop)

  const notice = await request.get(`${origin}/licenses.txt`)
  expect(notice.status()).toBe(200)
  expect(notice.headers()['content-type']).toMatch(/^text\/plain/)
  const text = await notice.text()
  expect(text).toContain(`Third-party notices of Velmora ${version}`)
  for (const name of ['@vue/runtime-core', 'vant', 'dompurify', 'workbox-precaching', 'Fluent Emoji']) expect(text).toMatch(new RegExp(`^${name}.* \\(.+\\)$`, 'm'))
})
