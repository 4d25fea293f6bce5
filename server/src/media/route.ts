import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.ts'
import { DrawnPictures } from './drawnPictures.ts'
import { chosenCoding } from './encodings.ts'
import { type PictureKind, pictureKinds } from './paths.ts'
import { drawPicture, type PictureLabel } from './svg.ts'

const fileName = /^([0-9]{1,9})(?:-([0-9]{1,2}))?\.svg$/

/** The label a picture carries, or null when it names nothing that exists. */
async function labelFor(db: Db, kind: PictureKind, id: number, part: number | null): Promise<PictureLabel | null> {
  const whole = part === null
  switch (kind) {
    case 'goods': {
      if (whole) return null
      const goods = await db
        .selectFrom('goods')
        .innerJoin('goods_pictures', 'goods_pictures.goods_id', 'goods.id')
        .select('goods.name')
        .where('goods.id', '=', id)
        .where('goods_pictures.position', '=', part)
        .executeTakeFirst()
      return goods ? { title: goods.name } : null
    }
    case 'detail': {
      if (whole || part < 1) return null
      const goods = await db.selectFrom('goods').select('name').where('id', '=', id).executeTakeFirst()
      return goods ? { title: goods.name, subtitle: `商品详情 ${part}` } : null
    }
    case 'category': {
      const category = whole && (await db.selectFrom('categories').select('name').where('id', '=', id).executeTakeFirst())
      return category ? { title: category.name } : null
    }
    case 'brand':
    case 'brandbanner': {
      const brand = whole && (await db.selectFrom('brands').select('name').where('id', '=', id).executeTakeFirst())
      if (!brand) return null
      return kind === 'brand' ? { title: brand.name } : { title: brand.name, subtitle: '品牌商城 · 选择门店' }
    }
    case 'banner': {
      const banner =
        whole &&
        (await db
          .selectFrom('banners')
          .innerJoin('brands', 'brands.id', 'banners.brand_id')
          .select(['banners.title', 'brands.name'])
          .where('banners.id', '=', id)
          .executeTakeFirst())
      return banner ? { title: banner.title, subtitle: banner.name } : null
    }
    case 'shop': {
      const shop = whole && (await db.selectFrom('shops').select('name').where('id', '=', id).executeTakeFirst())
      return shop ? { title: shop.name } : null
    }
    case 'share': {
      if (part !== 1 && part !== 2) return null
      const shop = await db.selectFrom('shops').select('name').where('id', '=', id).executeTakeFirst()
      if (!shop) return null
      return part === 1 ? { title: shop.name, subtitle: '邀请您一起逛商城' } : { title: '扫码注册', subtitle: '新人专享好礼等你来' }
    }
    case 'barrage': {
      const entry = whole && (await db.selectFrom('barrage_entries').select('id').where('id', '=', id).executeTakeFirst())
      return entry ? { title: '购' } : null
    }
    case 'newcomer': {
      const offer = whole && (await db.selectFrom('newcomer_offers').select('allowance').where('brand_id', '=', id).executeTakeFirst())
      return offer ? { title: '新人专享', subtitle: `新人价好物 限购${offer.allowance}件` } : null
    }
    case 'luckybag': {
      const bag = whole && (await db.selectFrom('lucky_bags').select('name').where('id', '=', id).executeTakeFirst())
      return bag ? { title: bag.name, subtitle: '福袋' } : null
    }
    case 'avatar': {
      // Nothing of the member is drawn: the picture must not tell who it stands for.
      const member = whole && (await db.selectFrom('members').select('id').where('id', '=', id).where('cancelled_at', 'is', null).executeTakeFirst())
      return member ? { title: '会员' } : null
    }
  }
}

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
    const label = isKind(kind) && match ? await labelFor(db, kind, Number(match[1]), match[2] === undefined ? null : Number(match[2])) : null
    if (!label || !isKind(kind) || !match) return reply.code(404).type('text/plain; charset=utf-8').send('not found')

    const seed = Number(match[1]) + Number(match[2] ?? 0) * 7
    const picture = drawn.get(`${kind}/${file}\n${label.title}\n${label.subtitle ?? ''}`, () => drawPicture(kind, seed, label))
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
    return reply.type('image/svg+xml; charset=utf-8').send(picture.bodies[coding])
  })
}
