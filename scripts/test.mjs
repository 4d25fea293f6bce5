// npm test: every check, journeys included. Independent steps all run so one
// failure does not hide another; the exit code is non-zero if any failed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildService, ensureChromium, ensureClient, ensureDeps, Failure, npxRun, run, script, step } from './ensure.mjs'
import { startPostgres } from './postgres.mjs'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** Passed and failed test counts from a runner's JSON report; null when it wrote none. */
function counts(file, read) {
  try {
    return read(JSON.parse(readFileSync(file, 'utf8')))
  } catch {
    return null
  }
}

script(async () => {
  await ensureDeps()
  await ensureChromium()

  const reports = mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'))
  const unitReport = path.join(reports, 'unit.json')
  const postgresReport = path.join(reports, 'postgres.json')
  const journeyReport = path.join(reports, 'journeys.json')
  const steps = []
  const check = async (name, action) => {
    step(name)
    let code
    try {
      code = await action()
    } catch (error) {
      console.error(error instanceof Failure ? error.message : error)
      code = 1
    }
    steps.push({ name, ok: code === 0 })
    return code === 0
  }

  // One throw-away PostgreSQL for the whole run: the service suite's second pass and the journeys that need one.
  let postgres = null
  try {
    postgres = await startPostgres()
  } catch (error) {
    console.error(error instanceof Failure ? error.message : error)
    steps.push({ name: 'start a throw-away PostgreSQL', ok: false })
  }
  const env = postgres ? { ...process.env, VELMORA_TEST_DATABASE_URL: postgres.url } : process.env

  try {
    await check('typecheck', () => run(npm, ['run', 'typecheck']))
    await check('lint', () => run(npm, ['run', 'lint']))
    await check('unit tests', () =>
      npxRun(
        ['vitest', 'run', '--project', 'contract', '--project', 'server', '--project', 'app', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`],
        { env },
      ),
    )
    if (postgres) {
      await check('service tests on PostgreSQL', () =>
        npxRun(['vitest', 'run', '--project', 'server-postgres', '--reporter=default', '--reporter=json', `--outputFile.json=${postgresReport}`], { env }),
      )
    } else {
      steps.push({ name: 'service tests on PostgreSQL (not run: no PostgreSQL)', ok: false })
    }
    const built = await check('build the service and the client', async () => {
      await buildService()
      await ensureClient({ force: true, announce: false })
      return 0
    })
    if (built) {
      await check('browser journeys', () =>
        npxRun(['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], {
          env: { ...env, PLAYWRIGHT_JSON_OUTPUT_FILE: journeyReport },
        }),
      )
    } else {
      steps.push({ name: 'browser journeys (not run: the build failed)', ok: false })
    }

    const unit = counts(unitReport, (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests }))
    const onPostgres = counts(postgresReport, (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests }))
    const journeys = counts(journeyReport, (r) => ({ passed: r.stats.expected + r.stats.flaky, failed: r.stats.unexpected }))
    console.log('\nSummary')
    for (const { name, ok } of steps) console.log(`  ${ok ? '✔' : '✖'} ${name}`)
    if (unit) console.log(`  unit tests: ${unit.passed} passed, ${unit.failed} failed`)
    if (onPostgres) console.log(`  service tests on PostgreSQL: ${onPostgres.passed} passed, ${onPostgres.failed} failed`)
    if (journeys) console.log(`  journeys: ${journeys.passed} passed, ${journeys.failed} failed`)
    const tests = [unit, onPostgres, journeys].filter(Boolean)
    if (tests.length) {
      const sum = (key) => tests.reduce((total, t) => total + t[key], 0)
      console.log(`tests: ${sum('passed')} passed, ${sum('failed')} failed`)
    }
    const failed = steps.filter((s) => !s.ok).length
    if (failed) throw new Failure(`${failed} step${failed > 1 ? 's' : ''} failed`)
    return 0
  } finally {
    postgres?.stop()
    rmSync(reports, { recursive: true, force: true })
  }
})
