import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** A compressed copy must save at least this share of the file to be worth decoding. */
const leastSaving = 0.1

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(full) : [full]
  })
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every built file, public
 * files included, that they make smaller; the service sends them as they are
 * to clients that take them. Both at their strongest: this runs once a build.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // After every other plugin has written its files (the shell's worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (/\.(br|gz)$/.test(file) || file.includes(`${path.sep}.vite${path.sep}`)) continue
          const content = readFileSync(file)
          const copies: [string, Buffer][] = [
            ['.br', brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } })],
            ['.gz', gzipSync(content, { level: 9 })],
          ]
          for (const [extension, copy] of copies) {
            if (copy.length <= content.length * (1 - leastSaving)) writeFileSync(file + extension, copy)
          }
        }
      },
    },
  }
}
