// Shared by the service benchmarks: the real service as a child process on a
// free port and a data folder of the benchmark's choosing.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { Failure, root, serviceCommand } from './ensure.mjs'

/**
 * Starts the service; resolves with its URL, its process id and a stop function. With `scryptN`
 * its password hashes are that cheap (r=8, p=1), as no setting may ask: for the benchmarks that
 * measure something else than logins.
 */
export async function startService(dataDir, settings = {}, { scryptN } = {}) {
  // Only our settings: a developer's own VELMORA_* must not change the mall measured.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VELMORA_') && name !== 'PORT' && name !== 'HOST'))
  Object.assign(env, {
    PORT: '0',
    HOST: '127.0.0.1',
    VELMORA_DATA_DIR: dataDir,
    VELMORA_SANDBOX: '1',
    VELMORA_DEMO_PHONE: demo.tel,
    VELMORA_DEMO_PASSWORD: demo.pwd,
    VELMORA_REQUESTS_PER_MINUTE: '1000000',
    VELMORA_LOGINS_PER_MINUTE: '1000000',
    VELMORA_LOG: '0',
    ...settings,
  })
  const [command, args] = scryptN ? [process.execPath, ['--import', 'tsx', path.join(root, 'server', 'test', 'cheapHashService.ts'), String(scryptN)]] : serviceCommand()
  const service = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Failure(`the service did not start within 60 s:\n${output}`)), 60_000)
    const seen = (chunk) => {
      output += chunk.toString()
      const running = /running at (http:\/\/[^\s/]+)/.exec(output)
      if (running) {
        clearTimeout(timer)
        resolve(running[1])
      }
    }
    service.stdout.on('data', seen)
    service.stderr.on('data', seen)
    service.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Failure(`the service exited with ${code} before it was ready:\n${output}`))
    })
  })
  const stop = async () => {
    if (service.exitCode !== null || service.signalCode !== null) return
    const exited = new Promise((resolve) => service.once('exit', resolve))
    service.kill('SIGTERM')
    await exited
  }
  return { url, pid: service.pid, stop }
}

/** The phone the browser benchmarks load pages as, like the journeys'. */
export const phone = {
  viewport: { width: 375, height: 812 },
  userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
}

export const demo = { tel: '13800138000', pwd: '123456' }

/** Posts form fields; answers the reply's JSON and the cookie it set, if any. */
export async function post(url, fields, cookie) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields),
  })
  const setCookie = reply.headers.get('set-cookie')
  return { status: reply.status, body: await reply.json(), cookie: setCookie ? setCookie.split(';')[0] : null }
}

/** The demo member's session cookie. */
export async function demoSession(url) {
  const login = await post(`${url}/vueAjax/accountAjax.html`, { options: 'userLogin', tel: demo.tel, pwd: demo.pwd })
  if (login.body.code !== 200 || !login.cookie) throw new Failure(`the demo member could not log in: ${login.body.msg}`)
  return login.cookie
}

export const percentile = (sorted, share) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]
export const ms = (value) => `${value.toFixed(1)} ms`
