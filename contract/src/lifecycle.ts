/**
 * The wire's codes by name, each set once: the service, the client and the
 * tests say the name, the number beside it is what travels. Free of the
 * schema library, like `wire.ts`, so the client can use them at run time.
 */

/** `status` of an order. */
export const orderStatus = { unpaid: 0, paid: 1, completed: 2, closed: 4, cancelled: 7 } as const

/** `wlstatus`: how far an order's shipment has got. */
export const shippingStatus = { notShipped: 0, shipped: 1, delivered: 2 } as const

/** The order list's tabs, sent as its `status` filter. */
export const orderListTab = { all: 0, unpaid: 1, toShip: 2, toReceive: 3, completed: 4 } as const

/** `thhzt` of an application and `rtype` of an order: the kind of after-sales request. */
export const afterSalesKind = { return: 1, exchange: 2, refundOnly: 3 } as const

/** `rtype` of an order that has no request. */
export const noAfterSalesKind = 0

/** `isth`: whether an order has a request that counts. */
export const afterSalesFlag = { none: 0, requested: 1 } as const

/** `rsta`: where an order's request stands; `gone` (withdrawn) also for an order without one. */
export const requestState = { pending: 0, answered: 1, gone: 4 } as const

/** `rreplysta`: the seller's answer to a request. */
export const sellerAnswer = { pending: 0, agreed: 1, refused: 2 } as const

/** `status` of an application to change the main mall: here 2 is a refusal, not an order's completion. */
export const mallChangeStatus = { underExamination: 0, approved: 1, refused: 2 } as const

/** `reg_type`: the kind of invitation a member registered by; the in-app registration has none. */
export const registrationKind = { accountReferral: 1, universalCode: 3, productShare: 20, homeShare: 31, inApp: 300 } as const

/** `type` of `getTelCode`: what an SMS code proves; registration and password recovery share their codes. */
export const smsPurpose = { registration: 2, passwordRecovery: 2, temporaryPhone: 15 } as const

/** `source` of `getOrderPreview`: where the goods to order come from. */
export const previewSource = { oneProduct: 1, cart: 2 } as const

/** `source` of `getBrandShopList`: asked on the home screen's bind path. */
export const shopListSource = { bindPath: 3 } as const

/** `paytype` of `payOrder`. */
export const payType = { alipay: 1 } as const

/** The codes of a set. */
export type CodeOf<T> = T[keyof T]

/** A code as a form field or a query carries it: its decimal text. */
export const codeText = <const T extends number>(code: T) => String(code) as `${T}`
