/** The amount's text as the service sends it; past four characters it takes the smaller type. */
export const isLongAmount = (reduceMoney: unknown): boolean => String(reduceMoney ?? '').length > 4

/** The product a coupon is for, or null when it serves any product (`goods_id` empty or 0). */
export function couponProduct(goodsId: unknown): string | null {
  const id = String(goodsId ?? '').trim()
  return id === '' || Number(id) === 0 ? null : id
}
