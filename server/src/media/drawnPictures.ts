import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Coding } from './encodings.ts'

/** A picture as drawn, with an ETag for each coding it is sent in. */
export interface DrawnPicture {
  etags: Record<Coding, string>
  /** The picture in a coding, compressed the first time that coding is asked for and kept. */
  body(coding: Coding): Buffer
}

/** Enough for every picture a busy home and a few lists name; a picture is a few kilobytes in its three forms. */
const keptPictures = 2000

const compressors: Record<Exclude<Coding, 'identity'>, (svg: Buffer) => Buffer> = {
  br: (svg) =>
    brotliCompressSync(svg, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: svg.length },
    }),
  gzip: (svg) => gzipSync(svg, { level: 9 }),
}

function drawnPicture(svg: Buffer): DrawnPicture {
  const hash = createHash('sha256').update(svg).digest('base64url').slice(0, 27)
  // Nearly every browser takes brotli, so gzip is made only for a client that asks for it.
  const bodies: Partial<Record<Coding, Buffer>> = { identity: svg }
  return {
    etags: { identity: `"${hash}"`, br: `"${hash}-br"`, gzip: `"${hash}-gz"` },
    body: (coding) => (bodies[coding] ??= compressors[coding as Exclude<Coding, 'identity'>](svg)),
  }
}

/**
 * Pictures are drawn and compressed once and kept while they are asked for,
 * the least recently used going first. The key says what the picture shows.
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
    const picture = drawnPicture(Buffer.from(draw()))
    if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value!)
    this.kept.set(key, picture)
    return picture
  }
}
