// The notice of what others made that the built app carries: every package
// in the bundle (Vite's `build.license` lists them, as JSON), the packages of
// Workbox's runtime that the shell's worker is built from, and the assets the
// service draws for the app. Written as plain text to licenses.txt in the
// build, which the service serves at /licenses.txt with the rest of the app.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'

/** One package or asset of the notice, as Vite's licence file gives a package. */
export interface NoticeEntry {
  name: string
  version?: string
  identifier?: string
  text?: string
}

/** Where Vite writes the bundle's packages; the notice is made from it. */
export const bundledLicences = '.vite/licenses.json'

/** The plain text of the notice. */
export function noticeText(product: string, groups: { title: string; about: string; entries: NoticeEntry[] }[]): string {
  const lines = [
    `Third-party notices of ${product}`,
    '',
    'Velmora itself is under the MIT licence (the LICENSE file of its repository).',
    'The built phone app carries the work of others below, each under its own licence.',
  ]
  for (const group of groups) {
    lines.push('', '', group.title, '='.repeat(group.title.length), '', group.about)
    for (const entry of group.entries) {
      const heading = `${entry.name}${entry.version ? ` ${entry.version}` : ''}${entry.identifier ? ` (${entry.identifier})` : ''}`
      lines.push('', heading, '-'.repeat(heading.length))
      if (entry.text) lines.push('', entry.text)
    }
  }
  return `${lines.join('\n')}\n`
}

/** What the service draws for the app from a package of its own; `holder` for a package that ships the MIT licence's name but not its text. */
export interface ServedPackage {
  package: string
  what: string
  holder?: string
}

const mitLicence = (holder: string) =>
  `MIT License

Copyright (c) ${holder}

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.`

/** A package's name, version, licence and licence text, as installed. */
function installedPackage(name: string, require: NodeJS.Require): NoticeEntry {
  const manifest = require.resolve(`${name}/package.json`)
  const { version, license } = JSON.parse(readFileSync(manifest, 'utf8'))
  const dir = path.dirname(manifest)
  const file = readdirSync(dir).find((entry) => /^(licen[cs]e|copying)/i.test(entry))
  return { name, version, identifier: license, text: file ? readFileSync(path.join(dir, file), 'utf8').trim() : undefined }
}

/** The Workbox packages the worker's runtime holds: each marks itself `workbox:<package>:<version>`. */
export function workboxPackagesIn(code: string): string[] {
  return [...new Set([...code.matchAll(/workbox:([a-z-]+):[0-9.]+/g)].map((match) => `workbox-${match[1]}`))].sort()
}

/**
 * The Vite plugin. It runs once every file is written, the shell's worker
 * among them; the build fails when a bundled package names no licence.
 */
export function thirdPartyNotice(options: { product: string; served: ServedPackage[] }): Plugin {
  const require = createRequire(import.meta.url)
  const servedEntry = (served: ServedPackage): NoticeEntry => {
    const entry = installedPackage(served.package, require)
    const text = entry.text ?? (entry.identifier === 'MIT' && served.holder ? mitLicence(served.holder) : undefined)
    if (!text) throw new Error(`${served.package} comes with no licence text`)
    return { ...entry, name: `${served.what}, from ${served.package}`, text }
  }
  let outDir = ''
  return {
    name: 'velmora:third-party-notice',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const bundled: NoticeEntry[] = JSON.parse(readFileSync(path.join(outDir, bundledLicences), 'utf8'))
        const unnamed = bundled.filter((entry) => !entry.identifier).map((entry) => entry.name)
        if (unnamed.length > 0) throw new Error(`bundled packages that name no licence: ${unnamed.join(', ')}`)
        const worker = readdirSync(outDir)
          .filter((file) => /^(sw|workbox-[^/]*)\.js$/.test(file))
          .flatMap((file) => workboxPackagesIn(readFileSync(path.join(outDir, file), 'utf8')))
        const groups = [
          {
            title: 'Packages bundled into the app',
            about: "The app's scripts and style sheets, and Vant's icon font in them (cut to the icons the app shows).",
            entries: bundled,
          },
          {
            title: "Packages of the shell's worker",
            about: "Workbox's runtime, which the installable shell's service worker (sw.js) is built from.",
            entries: [...new Set(worker)].map((name) => installedPackage(name, require)),
          },
          {
            title: 'Assets the service draws for the app',
            about: 'Pictures and data the mall service composes and sends to the app.',
            entries: options.served.map(servedEntry),
          },
        ]
        writeFileSync(path.join(outDir, 'licenses.txt'), noticeText(options.product, groups))
      },
    },
  }
}
