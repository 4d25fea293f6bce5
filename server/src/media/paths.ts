/**
 * Where the service's generated pictures live. Every picture on the wire is an
 * absolute path on the service origin, so clients use it as given.
 */
export const pictureKinds = [
  'goods',
  'detail',
  'category',
  'brand',
  'brandbanner',
  'banner',
  'shop',
  'share',
  'barrage',
  'newcomer',
  'luckybag',
  'avatar',
  'bank',
] as const
export type PictureKind = (typeof pictureKinds)[number]

const path = (kind: PictureKind, id: number, part?: number) => `/media/${kind}/${id}${part === undefined ? '' : `-${part}`}.svg`

export const pictures = {
  /** The goods' carousel pictures; picture 1 is the main one. */
  goods: (goodsId: number, position = 1) => path('goods', goodsId, position),
  detail: (goodsId: number, position: number) => path('detail', goodsId, position),
  category: (categoryId: number) => path('category', categoryId),
  /** The brand's picture in the home screen's brand strip. */
  brand: (brandId: number) => path('brand', brandId),
  /** The banner on top of a brand's shop list. */
  brandBanner: (brandId: number) => path('brandbanner', brandId),
  banner: (bannerId: number) => path('banner', bannerId),
  shopLogo: (shopId: number) => path('shop', shopId),
  shareTop: (shopId: number) => path('share', shopId, 1),
  shareMiddle: (shopId: number) => path('share', shopId, 2),
  barrage: (entryId: number) => path('barrage', entryId),
  newcomer: (brandId: number) => path('newcomer', brandId),
  luckyBag: (bagId: number) => path('luckybag', bagId),
  /** A member's picture until they upload one. */
  avatar: (memberId: number) => path('avatar', memberId),
  /** A settlement method's (bank's) picture. */
  bank: (methodType: number) => path('bank', methodType),
}
