import type { z } from 'zod'
import { accountOperations } from './account.ts'
import { getCategoryGoods, getTypeList } from './catalogue.ts'
import { getarea } from './checkout.ts'
import { endpoints } from './endpoints.ts'
import { onlineOperations } from './online.ts'
import { getCouponList, getPointList } from './orders.ts'
import { endpoint, type Endpoint } from './operation.ts'
import { getIdArr, getUploadPolicy, profileShopOperations } from './profile.ts'

/** Every endpoint of the mall service with the operations it serves. */
export const contract = {
  [endpoints.account]: endpoint('options', accountOperations),
  [endpoints.online]: endpoint('options', onlineOperations),
  [endpoints.shop]: endpoint('options', { getTypeList, getGoodsList: getCategoryGoods, getCouponList, ...profileShopOperations }),
  [endpoints.settlement]: endpoint('options', {}),
  [endpoints.points]: endpoint(null, { getPointList }),
  [endpoints.area]: endpoint('con', { getarea, getIdArr }),
  [endpoints.uploadPolicy]: endpoint(null, { getUploadPolicy }),
} satisfies Record<string, Endpoint>

export type Contract = typeof contract
export type Path = keyof Contract
export type OperationName<P extends Path> = keyof Contract[P]['operations'] & string
type Op<P extends Path, O extends OperationName<P>> = Contract[P]['operations'][O] extends infer X
  ? X extends { fields: z.ZodType; reply: z.ZodType }
    ? X
    : never
  : never

/** What a field may hold on the client before form encoding: lists go out joined by commas. */
export type FieldValue = string | number | boolean | null | undefined | ReadonlyArray<string | number>
type Wire<T> = { [K in keyof T]: T[K] extends string | undefined ? string | number | ReadonlyArray<string | number> | T[K] : T[K] }

export type FieldsOf<P extends Path, O extends OperationName<P>> = Wire<z.input<Op<P, O>['fields']>>
export type ReplyOf<P extends Path, O extends OperationName<P>> = z.output<Op<P, O>['reply']>

type PathsWith<S> = { [P in Path]: Contract[P]['selector'] extends S ? P : never }[Path]
/** Endpoints that name the operation in `options`. */
export type OptionsPath = PathsWith<'options'>
/** The area endpoint, which names its list in `con`. */
export type ConPath = PathsWith<'con'>
/** Endpoints that serve a single operation. */
export type PlainPath = PathsWith<null>
