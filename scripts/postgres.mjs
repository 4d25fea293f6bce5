// A throw-away PostgreSQL for the tests: a data folder in a temporary
// directory, a free port on loopback, removed again when the run ends.
// Plain Node with no dependencies, like ensure.mjs.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { executable, Failure, must, onPath, step } from './ensure.mjs'

const tools = ['initdb', 'pg_ctl', 'postgres']

/** The folder of PostgreSQL's server programs: Debian's newest version, else the one of pg_ctl on PATH. */
export function findPostgres() {
  const debian = '/usr/lib/postgresql'
  let versions = []
  try {
    versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a))
  } catch {
    // not Debian's layout
  }
  for (const version of versions) {
    const bin = path.join(debian, version, 'bin')
    if (tools.every((tool) => executable(path.join(bin, tool)))) return bin
  }
  const pgCtl = onPath('pg_ctl')
  if (pgCtl) {
    const bin = path.dirname(realpathSync(pgCtl))
    if (tools.every((tool) => executable(path.join(bin, tool)))) return bin
  }
  return null
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0

/** Finds PostgreSQL, installing Debian's package (apt-get as root, through sudo otherwise) when it is missing. */
export async function ensurePostgres() {
  const found = findPostgres()
  if (found) return found
  const sudo = isRoot() ? [] : onPath('sudo') ? ['sudo', '-n'] : null
  if (!onPath('apt-get') || !sudo) {
    throw new Failure('PostgreSQL was not found. Install the system package "postgresql" (Debian/Ubuntu: apt-get install postgresql).')
  }
  step('install PostgreSQL (apt-get install postgresql)')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const [command, ...prefix] = [...sudo, 'apt-get']
  await must(command, [...prefix, 'update'], { env })
  await must(command, [...prefix, 'install', '-y', 'postgresql'], { env })
  const installed = findPostgres()
  if (!installed) throw new Failure('apt-get installed postgresql, but its programs (initdb, pg_ctl, postgres) were not found')
  return installed
}

/** A port nobody listens on right now (another may take it before us: the start is retried). */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * initdb refuses to run as root: then the programs run as the `postgres` user
 * Debian's package creates, in a folder it owns.
 */
function asServerUser() {
  if (!isRoot()) return { prefix: [], owner: null }
  let uid
  let gid
  try {
    uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
  } catch {
    throw new Failure('running as root, PostgreSQL needs the "postgres" user (Debian\'s postgresql package creates it)')
  }
  return { prefix: ['runuser', '-u', 'postgres', '--'], owner: { uid, gid } }
}

function runQuietly(argv, what) {
  const [command, ...args] = argv
  const result = spawnSync(command, args, { encoding: 'utf8' })
  if (result.status !== 0) throw new Failure(`${what} failed:\n${result.stderr || result.stdout || result.error?.message}`)
}

const running = new Set()
let exitHooked = false

/** Whatever happens to this process, the servers it started go with it. */
function stopAllOnExit() {
  if (exitHooked) return
  exitHooked = true
  process.on('exit', () => {
    for (const stop of running) stop()
  })
  for (const [signal, number] of [
    ['SIGINT', 2],
    ['SIGTERM', 15],
    ['SIGHUP', 1],
  ]) {
    process.on(signal, () => {
      for (const stop of running) stop()
      // The other listeners (the forwarding to a running step) have their turn first.
      setImmediate(() => process.exit(128 + number))
    })
  }
}

/**
 * Starts a PostgreSQL of its own and resolves to `{ url, stop }`: `url` is the
 * superuser's address of its `postgres` database (each user creates its own
 * database in it); `stop` ends the server and removes its folder. Loopback
 * only, no password (trust), no fsync: for tests and nothing else.
 */
export async function startPostgres({ quiet = false } = {}) {
  const bin = await ensurePostgres()
  const { prefix, owner } = asServerUser()
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'))
  if (owner) chownSync(folder, owner.uid, owner.gid)
  const data = path.join(folder, 'data')
  const logFile = path.join(folder, 'server.log')
  const tool = (name) => [...prefix, path.join(bin, name)]

  let started = false
  const stop = () => {
    if (!running.has(stop)) return
    running.delete(stop)
    if (started) spawnSync(tool('pg_ctl')[0], [...tool('pg_ctl').slice(1), '-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' })
    rmSync(folder, { recursive: true, force: true })
  }
  running.add(stop)
  stopAllOnExit()

  try {
    if (!quiet) step('start a throw-away PostgreSQL')
    // C.UTF-8 sorts by code point, as SQLite does, and lets pg_trgm see CJK characters as letters.
    runQuietly([...tool('initdb'), '-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'], 'initdb')
    for (let attempt = 1; ; attempt++) {
      const port = await freePort()
      const options = [
        `-p ${port}`,
        '-c listen_addresses=127.0.0.1',
        `-c unix_socket_directories=${folder}`,
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=500',
        '-c shared_buffers=64MB',
      ].join(' ')
      const result = spawnSync(tool('pg_ctl')[0], [...tool('pg_ctl').slice(1), '-D', data, '-l', logFile, '-o', options, '-w', '-t', '60', 'start'], {
        encoding: 'utf8',
      })
      if (result.status === 0) {
        started = true
        return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop }
      }
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''
      if (attempt >= 3 || !/could not bind|address already in use/i.test(log)) {
        throw new Failure(`PostgreSQL did not start:\n${result.stderr}${log.slice(-2000)}`)
      }
    }
  } catch (error) {
    stop()
    throw error
  }
}

// `node scripts/postgres.mjs` starts one and keeps it until Ctrl+C, for trying the suite by hand.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const { url } = await startPostgres()
  console.log(`VELMORA_TEST_DATABASE_URL=${url}`)
  setInterval(() => {}, 1 << 30)
}
