import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.ts'
import { type PictureKind, pictureKinds } from './paths.ts'
import { sceneFor } from './scenes.ts'
import { drawPicture } from './svg.ts'

const fileName = /^([0-9]{1,9})(?:-([0-9]{1,2}))?\.svg$/

const isKind = (kind: string): kind is PictureKind => (pictureKinds as readonly string[]).includes(kind)

interface Drawn {
  svg: Buffer
  etag: string
  br?: Buffer
  gzip?: Buffer
}

/** Pictures drawn lately, by what they show; the oldest go first. */
const drawnLimit = 2000
const drawn = new Map<string, Drawn>()

function drawnFor(kind: PictureKind, variant: number, scene: object): Drawn {
  const key = `${kind}/${variant}/${JSON.stringify(scene)}`
  const known = drawn.get(key)
  if (known) return known
  const svg = Buffer.from(drawPicture(kind, variant, scene as Parameters<typeof drawPicture>[2]))
  const fresh = { svg, etag: `"${createHash('sha256').update(svg).digest('base64url').slice(0, 27)}"` }
  if (drawn.size >= drawnLimit) drawn.delete(drawn.keys().next().value!)
  drawn.set(key, fresh)
  return fresh
}

/** The encoding the client takes that makes the picture smallest: brotli, else gzip, else none. */
function encodingFor(accepted: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>()
  for (const part of (accepted ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined)
    offered.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (takes('br')) return 'br'
  if (takes('gzip')) return 'gzip'
  return null
}

/**
 * `GET /media/<kind>/<id>.svg`: the service's own pictures. A picture never
 * changes for its path, so clients may keep it for a year.
 */
export function serveMedia(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { kind: string; file: string } }>('/media/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params
    const match = fileName.exec(file)
    const part = match?.[2] === undefined ? null : Number(match[2])
    const scene = isKind(kind) && match ? await sceneFor(db, kind, Number(match[1]), part) : null
    if (!scene || !isKind(kind)) return reply.code(404).type('text/plain; charset=utf-8').send('not found')

    const picture = drawnFor(kind, part ?? 1, scene)
    const encoding = encodingFor(request.headers['accept-encoding'])
    // Each encoding is its own representation with its own tag; any of them still matches the picture.
    const etag = encoding ? picture.etag.replace(/"$/, `.${encoding}"`) : picture.etag
    reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', etag)
      .header('Vary', 'Accept-Encoding')
      .header('X-Content-Type-Options', 'nosniff')
      // Opened on its own, the picture may run nothing and load nothing.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    const known = request.headers['if-none-match']
    if (known && known.split(',').some((tag) => tag.trim().replace(/^W\//, '').replace(/\.(br|gzip)"$/, '"') === picture.etag)) return reply.code(304).send()
    reply.type('image/svg+xml; charset=utf-8')
    if (encoding === 'br') {
      picture.br ??= brotliCompressSync(picture.svg, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: picture.svg.length } })
      return reply.header('Content-Encoding', 'br').send(picture.br)
    }
    if (encoding === 'gzip') {
      picture.gzip ??= gzipSync(picture.svg, { level: 9 })
      return reply.header('Content-Encoding', 'gzip').send(picture.gzip)
    }
    return reply.send(picture.svg)
  })
}
