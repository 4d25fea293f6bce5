import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.ts'
import { DrawnPictures } from './drawnPictures.ts'
import { chosenCoding } from './encodings.ts'
import { type PictureKind, pictureKinds } from './paths.ts'
import { sceneFor } from './scenes.ts'
import { drawPicture } from './svg.ts'

const fileName = /^([0-9]{1,9})(?:-([0-9]{1,2}))?\.svg$/

const isKind = (kind: string): kind is PictureKind => (pictureKinds as readonly string[]).includes(kind)

/**
 * `GET /media/<kind>/<id>.svg`: the service's own pictures, drawn and
 * compressed once. A picture never changes for its path, so clients may keep
 * it for a year.
 */
export function serveMedia(app: FastifyInstance, db: Db): void {
  const drawn = new DrawnPictures()
  app.get<{ Params: { kind: string; file: string } }>('/media/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params
    const match = fileName.exec(file)
    const part = match?.[2] === undefined ? null : Number(match[2])
    const scene = isKind(kind) && match ? await sceneFor(db, kind, Number(match[1]), part) : null
    if (!scene || !isKind(kind)) return reply.code(404).type('text/plain; charset=utf-8').send('not found')

    // Keyed by what it shows, so a renamed brand or a goods moved to another category is drawn anew.
    const variant = part ?? 1
    const picture = drawn.get(`${kind}/${variant}/${JSON.stringify(scene)}`, () => drawPicture(kind, variant, scene))
    const coding = chosenCoding(request.headers['accept-encoding'])
    reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', picture.etags[coding])
      .header('Vary', 'Accept-Encoding')
      .header('X-Content-Type-Options', 'nosniff')
      // Opened on its own, the picture may run nothing and load nothing.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    // Whichever coding the client holds, it holds this picture.
    const held = new Set(Object.values(picture.etags))
    const known = request.headers['if-none-match']
    if (known && known.split(',').some((tag) => held.has(tag.trim().replace(/^W\//, '')))) return reply.code(304).send()
    if (coding !== 'identity') reply.header('Content-Encoding', coding)
    return reply.type('image/svg+xml; charset=utf-8').send(picture.body(coding))
  })
}
