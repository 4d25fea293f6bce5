// npm run bench:write: what durability costs. Starts the service once with
// VELMORA_SYNCHRONOUS=FULL (the default) and once with NORMAL, each on a fresh
// data folder beside the repository (a folder in memory would hide the cost of
// syncing), and times a write operation (saving an address: one transaction)
// from one client, then from 8 at once.
import { mkdtempSync, rmSync } from 'node:fs'
import path from 'node:path'
import { demoSession, ms, percentile, post, startService } from './benchService.mjs'
import { ensureDeps, root, script, step } from './ensure.mjs'

const writes = 400
const clients = 8

async function timedWrites(url, cookie, count, parallel) {
  const times = []
  let next = 0
  const started = performance.now()
  const worker = async () => {
    while (next < count) {
      const n = next++
      const begun = performance.now()
      const saved = await post(
        `${url}/vueAjax/onlineAjax.html`,
        {
          options: 'updateAddress',
          shr: '林小满',
          phone: '13800138000',
          s_p: '330000',
          s_s: '330100',
          s_x: '330106',
          s_addr: `文三路${n}号`,
          is_mr: '0',
          addressId: '0',
        },
        cookie,
      )
      if (saved.body.code !== 200) throw new Error(`updateAddress refused: ${saved.body.msg}`)
      times.push(performance.now() - begun)
    }
  }
  await Promise.all(Array.from({ length: parallel }, worker))
  const seconds = (performance.now() - started) / 1000
  const sorted = times.sort((a, b) => a - b)
  return { perSecond: count / seconds, median: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) }
}

script(async () => {
  await ensureDeps()
  const results = []
  for (const mode of ['FULL', 'NORMAL']) {
    step(`synchronous = ${mode}`)
    const dataDir = mkdtempSync(path.join(root, '.bench-'))
    let service = null
    try {
      service = await startService(dataDir, { VELMORA_SYNCHRONOUS: mode, VELMORA_APP_DIST: '', VELMORA_DEMO_HISTORY: '0' }, { scryptN: 1024 })
      const cookie = await demoSession(service.url)
      await timedWrites(service.url, cookie, 20, 1) // warm-up
      const one = await timedWrites(service.url, cookie, writes, 1)
      const many = await timedWrites(service.url, cookie, writes, clients)
      results.push({ mode, one, many })
      for (const [label, run] of [
        ['1 client ', one],
        [`${clients} clients`, many],
      ]) {
        console.log(`${label}: ${run.perSecond.toFixed(0)} writes/s, median ${ms(run.median)}, 99th percentile ${ms(run.p99)}`)
      }
    } finally {
      await service?.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  const [full, normal] = results
  const fewer = (a, b) => `${((1 - a.perSecond / b.perSecond) * 100).toFixed(0)}%`
  console.log(
    `\n${writes} address saves a run. FULL against NORMAL: ${(full.one.median - normal.one.median).toFixed(2)} ms more per write (median, one client); ${fewer(full.one, normal.one)} fewer writes/s from one client, ${fewer(full.many, normal.many)} from ${clients}`,
  )
  return 0
})
