// npm run bench:login: the service under a flood of logins. Starts the real
// service with the real password hash cost (scrypt N=2^17) and the built
// client, then keeps 200 logins with unknown phones in flight for a while (as
// from many addresses: the per-address login rate is lifted, so the hashing
// queue is what holds) while a few clients fetch the app's page and script.
// Prints the service's peak memory and the static files' latency, before and
// during the flood, and how the logins were answered.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { ms, percentile, startService } from './benchService.mjs'
import { ensureClient, ensureDeps, Failure, root, script, step } from './ensure.mjs'

/** Logins kept in flight: 200, or the number given (`npm run bench:login -- 100`). */
const logins = Number(process.argv[2] ?? 200)
if (!Number.isInteger(logins) || logins < 1) throw new Error(`bench:login takes the number of logins in flight, got "${process.argv[2]}"`)
const floodSeconds = 15
const staticClients = 4

/** Resident memory of a process in MB (Linux /proc, else ps). */
function residentMb(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024
  } catch {
    return (
      Number(
        execFileSync('ps', ['-o', 'rss=', '-p', String(pid)])
          .toString()
          .trim(),
      ) / 1024
    )
  }
}

/** Fetches the app's page and its entry script in turn until `until()`; answers the latencies. */
async function fetchStatic(url, files, until) {
  const times = []
  let failures = 0
  const worker = async (offset) => {
    for (let n = offset; !until(); n++) {
      const begun = performance.now()
      try {
        const reply = await fetch(`${url}${files[n % files.length]}`)
        await reply.arrayBuffer()
        if (!reply.ok) failures++
      } catch {
        failures++
      }
      times.push(performance.now() - begun)
    }
  }
  await Promise.all(Array.from({ length: staticClients }, (_, n) => worker(n)))
  return { times: times.sort((a, b) => a - b), failures }
}

const summary = ({ times, failures }) =>
  `${times.length} fetches, median ${ms(percentile(times, 0.5))}, 99th percentile ${ms(percentile(times, 0.99))}, slowest ${ms(times.at(-1))}${failures ? `, ${failures} failed` : ''}`

script(async () => {
  await ensureDeps()
  await ensureClient({ quiet: true })
  const page = readFileSync(path.join(root, 'app', 'dist', 'index.html'), 'utf8')
  const entry = /src="\.\/(assets\/[^"]+\.js)"/.exec(page)?.[1]
  if (!entry) throw new Failure('app/dist/index.html names no entry script')
  const files = ['/', `/${entry}`]

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-login-'))
  let service = null
  try {
    step('start the service (scrypt N=2^17)')
    service = await startService(dataDir, { VELMORA_APP_DIST: path.join(root, 'app', 'dist'), VELMORA_DEMO_HISTORY: '0' })
    const { url, pid } = service

    step('idle')
    const idleUntil = performance.now() + 3000
    const idle = await fetchStatic(url, files, () => performance.now() > idleUntil)
    const idleMb = residentMb(pid)
    console.log(`memory ${idleMb.toFixed(0)} MB; static files: ${summary(idle)}`)

    step(`${logins} concurrent logins with unknown phones for ${floodSeconds} s`)
    let peakMb = idleMb
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(pid))), 100)
    const floodEnds = performance.now() + floodSeconds * 1000
    const answers = new Map()
    const loginTimes = []
    let phone = 0
    const loginLoop = async () => {
      while (performance.now() < floodEnds) {
        const tel = `166${String(phone++).padStart(8, '0')}`
        const begun = performance.now()
        let label
        try {
          const reply = await fetch(`${url}/vueAjax/accountAjax.html`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ options: 'userLogin', tel, pwd: 'guess-123' }),
          })
          const body = await reply.json()
          label = `HTTP ${reply.status} "${body.msg}"`
        } catch (error) {
          label = `no reply (${error.cause?.code ?? error.message})`
        }
        loginTimes.push(performance.now() - begun)
        answers.set(label, (answers.get(label) ?? 0) + 1)
      }
    }
    const flood = Promise.all(Array.from({ length: logins }, loginLoop))
    // The flood is under way before the static files are measured.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const during = await fetchStatic(url, files, () => performance.now() > floodEnds)
    await flood
    clearInterval(sampler)
    const sortedLogins = loginTimes.sort((a, b) => a - b)
    console.log(`peak memory ${peakMb.toFixed(0)} MB; static files: ${summary(during)}`)
    console.log(`logins: ${loginTimes.length} answered, median ${ms(percentile(sortedLogins, 0.5))}, 99th percentile ${ms(percentile(sortedLogins, 0.99))}`)
    for (const [label, count] of [...answers].sort((a, b) => b[1] - a[1])) console.log(`  ${count} × ${label}`)
    return 0
  } finally {
    await service?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
})
