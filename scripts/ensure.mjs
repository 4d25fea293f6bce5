// Shared steps of the project commands. Plain Node with no dependencies:
// it runs before anything is installed.
import { spawn, spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const at = (...parts) => path.join(root, ...parts)

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

/** Prints a step's name so a long run shows where it is. */
export function step(name) {
  console.log(`\n▶ ${name}`)
}

/**
 * Runs a command from the repository root with the terminal attached and
 * resolves with its exit code; signals sent to this process reach it too.
 */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options })
    const stopChild = forwardSignals(child)
    child.on('error', (error) => {
      stopChild()
      reject(error)
    })
    child.on('exit', (code, signal) => {
      stopChild()
      resolve(code ?? (signal ? 128 + signalNumber(signal) : 1))
    })
  })
}

/** Like `run`, but a non-zero exit is an error. */
export async function must(command, args, options = {}) {
  const code = await run(command, args, options)
  if (code !== 0) throw new Failure(`${[command, ...args].join(' ')} exited with ${code}`, code)
}

export const npmRun = (args, options) => must(npm, args, options)
export const npxRun = (args, options) => run(npx, args, options)

/** A failed step: the message is printed and the process exits with `code`. */
export class Failure extends Error {
  constructor(message, code = 1) {
    super(message)
    this.code = code
  }
}

const signalNumber = (signal) => ({ SIGHUP: 1, SIGINT: 2, SIGTERM: 15 })[signal] ?? 1

/**
 * Passes SIGINT/SIGTERM/SIGHUP on to the child once each. A terminal's Ctrl+C
 * reaches the whole process group anyway; forwarding covers `kill <pid>` and
 * process managers that signal only the parent.
 */
export function forwardSignals(child) {
  const forwarded = new Set()
  const pass = (signal) => {
    if (forwarded.has(signal)) return
    forwarded.add(signal)
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
  }
  const handlers = ['SIGINT', 'SIGTERM', 'SIGHUP'].map((signal) => {
    const handler = () => pass(signal)
    process.on(signal, handler)
    return [signal, handler]
  })
  // `kill <npm pid>` ends npm and its shell but not us: once orphaned, stop the child too.
  const parent = process.ppid
  const watch = setInterval(() => process.ppid !== parent && pass('SIGTERM'), 1000)
  watch.unref()
  return () => {
    clearInterval(watch)
    handlers.forEach(([signal, handler]) => process.off(signal, handler))
  }
}

const mtime = (file) => {
  try {
    return statSync(file).mtimeMs
  } catch {
    return 0
  }
}

/** Newest modification time of the files under `dir` (0 when it is absent). */
function newestUnder(dir) {
  let newest = 0
  let entries
  try {
    entries = readdirSync(dir, { withFileTypes: true })
  } catch {
    return mtime(dir)
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestUnder(full) : mtime(full))
  }
  return newest
}

// Written after every install we run; npm's own record inside node_modules
// can be older than the lockfile it just wrote.
const installStamp = at('node_modules', '.velmora-installed')

/** Why the dependencies must be installed, or null when they are current. */
export function depsProblem() {
  if (!existsSync(at('node_modules'))) return 'node_modules is missing'
  const lock = mtime(at('package-lock.json'))
  const installed = Math.max(mtime(installStamp), mtime(at('node_modules', '.package-lock.json')))
  if (installed === 0) return 'node_modules was not installed by npm'
  if (lock > installed) return 'package-lock.json is newer than node_modules'
  return null
}

/** Installs the dependencies when they are missing or older than the lockfile. */
export async function ensureDeps() {
  const problem = depsProblem()
  if (!problem) return
  step(`install dependencies (${problem})`)
  const hasLock = existsSync(at('package-lock.json'))
  await npmRun(hasLock ? ['ci'] : ['install'])
  writeFileSync(installStamp, `${new Date().toISOString()}\n`)
}

// Unless told otherwise, the client reads uploaded pictures from the service's own object store
// (its default public base, VELMORA_OSS_PUBLIC_BASE).
const clientDefaults = { VITE_IMAGE_HOSTS: '/oss' }

// The build-time settings of the client; a change to any of them needs a new build.
const clientSettings = () => {
  const env = { ...clientDefaults, ...process.env }
  return Object.fromEntries(
    Object.keys(env)
      .filter((name) => name.startsWith('VITE_'))
      .sort()
      .map((name) => [name, env[name]]),
  )
}
const buildStamp = at('node_modules', '.cache', 'velmora-client-build.json')

/** Why the client must be built, or null when app/dist is current. */
export function clientProblem() {
  const built = mtime(at('app', 'dist', 'index.html'))
  if (built === 0) return 'app/dist is missing'
  const sources = [
    newestUnder(at('app', 'src')),
    newestUnder(at('app', 'build')),
    newestUnder(at('contract', 'src')),
    mtime(at('app', 'index.html')),
    newestUnder(at('app', 'public')),
    mtime(at('app', 'vite.config.ts')),
    mtime(at('app', 'precompress.ts')),
    mtime(at('app', 'package.json')),
    // The version the app's product token names.
    mtime(at('package.json')),
    mtime(at('package-lock.json')),
  ]
  if (Math.max(...sources) > built) return 'the client sources changed since the last build'
  let stamped = {}
  try {
    stamped = JSON.parse(readFileSync(buildStamp, 'utf8'))
  } catch {
    // A build made without this script: take it as made with the present settings only when none are set.
  }
  if (JSON.stringify(stamped) !== JSON.stringify(clientSettings())) return 'the VITE_ settings changed since the last build'
  return null
}

/**
 * Builds the client when app/dist is missing or stale (always with `force`).
 * `quiet` sends the build's output to stderr so stdout stays the caller's.
 */
export async function ensureClient({ force = false, quiet = false, announce = true } = {}) {
  await ensureConsole({ force, quiet, announce })
  const problem = force ? 'requested' : clientProblem()
  if (!problem) return
  if (quiet) console.error(`building the client (${problem})`)
  else if (announce) step(`build the client (${problem})`)
  const env = { ...process.env, ...clientSettings() }
  await npmRun(['run', 'build', '-w', 'app'], quiet ? { stdio: ['ignore', 2, 2], env } : { env })
  mkdirSync(path.dirname(buildStamp), { recursive: true })
  writeFileSync(buildStamp, JSON.stringify(clientSettings()))
}

/**
 * The contract compiled beside the service, as a package of its own under
 * server/dist/node_modules: Node finds it there before the workspace's
 * TypeScript sources, with no loader and no flag.
 */
function contractPackage() {
  const source = JSON.parse(readFileSync(at('contract', 'package.json'), 'utf8'))
  const built = (file) => file.replace(/^\.\/src\//, './').replace(/\.ts$/, '.js')
  const exports = Object.fromEntries(Object.entries(source.exports).map(([name, file]) => [name, built(file)]))
  return { name: source.name, private: true, type: 'module', sideEffects: false, exports }
}

/** Compiles the service and its contract to JavaScript in server/dist, anew. */
export async function buildService() {
  rmSync(at('server', 'dist'), { recursive: true, force: true })
  await npmRun(['exec', '--', 'tsc', '-p', 'contract/tsconfig.build.json'])
  writeFileSync(at('server', 'dist', 'node_modules', '@velmora', 'contract', 'package.json'), `${JSON.stringify(contractPackage(), null, 2)}\n`)
  await npmRun(['exec', '--', 'tsc', '-p', 'server/tsconfig.build.json'])
}

/** Why the operator console must be built, or null when console/dist is current. */
export function consoleProblem() {
  const built = mtime(at('console', 'dist', 'index.html'))
  if (built === 0) return 'console/dist is missing'
  const sources = [
    newestUnder(at('console', 'src')),
    newestUnder(at('console', 'public')),
    newestUnder(at('contract', 'src')),
    mtime(at('console', 'index.html')),
    mtime(at('console', 'vite.config.ts')),
    mtime(at('app', 'precompress.ts')),
    mtime(at('console', 'package.json')),
    mtime(at('package-lock.json')),
  ]
  return Math.max(...sources) > built ? 'the console sources changed since the last build' : null
}

/** Builds the operator console (served at /console/) when console/dist is missing or stale. */
async function ensureConsole({ force, quiet, announce }) {
  const problem = force ? 'requested' : consoleProblem()
  if (!problem) return
  if (quiet) console.error(`building the operator console (${problem})`)
  else if (announce) step(`build the operator console (${problem})`)
  await npmRun(['run', 'build', '-w', 'console'], quiet ? { stdio: ['ignore', 2, 2] } : {})
}

/** Whether `file` is a file this process may run. */
export const executable = (file) => {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

/** The first of the names that is an executable on PATH. */
export function onPath(...names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const file = path.join(dir, name)
      if (executable(file)) return file
    }
  }
  return null
}

/** The system Chromium the journeys drive: CHROMIUM_PATH, else one on PATH. */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (!executable(given)) throw new Failure(`CHROMIUM_PATH is set to ${given}, which is not an executable file`)
    return given
  }
  return onPath('chromium', 'chromium-browser')
}

/**
 * Finds Chromium, installing Debian's package when running as root; the
 * journeys never download a browser of their own. Sets CHROMIUM_PATH for the
 * processes started afterwards.
 */
/** Whether fontconfig knows a font with Chinese glyphs (no fontconfig: nothing to tell, so yes). */
function hasChineseFont() {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  return listed.error !== undefined || listed.stdout.trim() !== ''
}

export async function ensureChromium() {
  let found = findChromium()
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const hasApt = onPath('apt-get') !== null
  // The journeys measure Chinese text as phones lay it out; Debian's chromium
  // brings no CJK font, and without one every label shrinks to boxes.
  const packages = [...(found ? [] : ['chromium']), ...(hasChineseFont() ? [] : ['fonts-noto-cjk'])]
  if (!found && (!isRoot || !hasApt)) {
    throw new Failure(
      'Chromium was not found. Install the system package "chromium" (Debian/Ubuntu: apt-get install chromium) ' + 'or set CHROMIUM_PATH to a Chromium executable.',
    )
  }
  if (packages.length > 0 && isRoot && hasApt) {
    step(`install ${packages.join(' and ')} (apt-get install ${packages.join(' ')})`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    await must('apt-get', ['update'], { env })
    await must('apt-get', ['install', '-y', ...packages], { env })
    found = findChromium()
    if (!found) throw new Failure('apt-get installed chromium, but no chromium executable is on PATH')
  } else if (packages.includes('fonts-noto-cjk')) {
    console.warn('No font with Chinese glyphs was found (Debian/Ubuntu: apt-get install fonts-noto-cjk); the layout journeys may fail.')
  }
  process.env.CHROMIUM_PATH = found
  return found
}

/** The service's command line: the TypeScript entry run through tsx. */
export const serviceCommand = () => [process.execPath, ['--import', 'tsx', at('server', 'src', 'main.ts')]]

/** Runs `main` and turns a Failure into its message and exit code. */
export function script(main) {
  main().then(
    (code) => process.exit(typeof code === 'number' ? code : 0),
    (error) => {
      console.error(`\n✖ ${error instanceof Failure ? error.message : (error?.stack ?? error)}`)
      process.exit(error instanceof Failure ? error.code : 1)
    },
  )
}

// `node scripts/ensure.mjs` installs the dependencies and nothing else.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  script(ensureDeps)
}
