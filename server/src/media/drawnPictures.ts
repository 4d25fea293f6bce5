import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Coding } from './encodings.ts'

/** A picture as drawn, in each coding it is sent in, with an ETag for each. */
export interface DrawnPicture {
  bodies: Record<Coding, Buffer>
  etags: Record<Coding, string>
}

/** Enough for every picture a busy home and a few lists name; a picture is a few kilobytes in its three forms. */
const keptPictures = 2000

/**
 * Pictures are drawn and compressed once and kept while they are asked for,
 * the least recently used going first. The key holds the label, so a renamed
 * goods gets a new picture.
 */
export class DrawnPictures {
  private readonly kept = new Map<string, DrawnPicture>()

  constructor(private readonly limit = keptPictures) {}

  get(key: string, draw: () => string): DrawnPicture {
    const known = this.kept.get(key)
    if (known) {
      this.kept.delete(key)
      this.kept.set(key, known)
      return known
    }
    const svg = Buffer.from(draw())
    const hash = createHash('sha256').update(svg).digest('base64url').slice(0, 27)
    const picture: DrawnPicture = {
      bodies: {
        identity: svg,
        br: brotliCompressSync(svg, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: svg.length } }),
        gzip: gzipSync(svg, { level: 9 }),
      },
      etags: { identity: `"${hash}"`, br: `"${hash}-br"`, gzip: `"${hash}-gz"` },
    }
    if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value!)
    this.kept.set(key, picture)
    return picture
  }
}
