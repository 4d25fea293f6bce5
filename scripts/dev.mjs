// npm run dev: the service plus Vite's dev servers (app and console) with hot reload. Vite
// forwards the service's paths to it (app/vite.config.ts), so the page and
// the service share an origin and the session cookie just works.
import { spawn } from 'node:child_process'
import { ensureDeps, root, script, serviceCommand, step } from './ensure.mjs'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const posix = process.platform !== 'win32'
// Where Vite serves the page. The page's requests reach the service through
// Vite under this Host, so it is the service's public origin; Vite stops
// rather than move to another port, whose requests the service would refuse.
const page = 'http://localhost:5173'

script(async () => {
  await ensureDeps()
  const service = new URL(process.env.VELMORA_DEV_SERVICE || 'http://127.0.0.1:8080')
  const port = service.port || (service.protocol === 'https:' ? '443' : '80')
  const hostname = service.hostname.replace(/^\[(.*)\]$/, '$1')

  step(`start the service on ${service.origin} and Vite's dev servers of the app and the console`)
  const [command, args] = serviceCommand()
  const children = [
    spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port, HOST: hostname, VELMORA_PUBLIC_ORIGIN: page } }),
    // Its own process group: npm's shell does not pass signals on to Vite, so the group is signalled.
    spawn(npm, ['run', 'dev', '-w', 'app', '--', '--port', new URL(page).port, '--strictPort'], {
      cwd: root,
      stdio: 'inherit',
      detached: posix,
      env: { ...process.env, VELMORA_DEV_SERVICE: service.origin },
    }),
    // The operator console's own dev server, on the next free port, under /console/.
    spawn(npm, ['run', 'dev', '-w', 'console'], {
      cwd: root,
      stdio: 'inherit',
      detached: posix,
      env: { ...process.env, VELMORA_DEV_SERVICE: service.origin },
    }),
  ]
  const [, ...vites] = children

  const alive = (child) => child.exitCode === null && child.signalCode === null
  const stopAll = (signal) => {
    for (const child of children.filter(alive)) {
      try {
        if (vites.includes(child) && posix) process.kill(-child.pid, signal)
        else child.kill(signal)
      } catch {
        // already gone
      }
    }
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(signal))
  // `kill <npm pid>` ends npm and its shell but not us: once orphaned, stop as well.
  const parent = process.ppid
  setInterval(() => process.ppid !== parent && stopAll('SIGTERM'), 1000).unref()

  // When one of them ends, the others have no use: stop them and report the first one's exit.
  return new Promise((resolve) => {
    let first = null
    for (const child of children) {
      child.on('exit', (code, signal) => {
        if (first === null) {
          first = code ?? (signal ? 1 : 0)
          stopAll('SIGTERM')
        }
        if (!children.some(alive)) resolve(first)
      })
    }
  })
})
