import type { z } from 'zod'

/** One service operation: the fields it takes and the reply it gives. */
export interface Operation<F extends z.ZodType = z.ZodType, R extends z.ZodType = z.ZodType> {
  readonly fields: F
  readonly reply: R
}

export const operation = <F extends z.ZodType, R extends z.ZodType>(fields: F, reply: R): Operation<F, R> => ({
  fields,
  reply,
})

/**
 * An endpoint names its operation in one field (`options`, or `con` for the
 * area lists); endpoints without a selector serve a single operation.
 */
export interface Endpoint<S extends string | null = string | null, O extends Record<string, Operation> = Record<string, Operation>> {
  readonly selector: S
  readonly operations: O
}

export const endpoint = <S extends string | null, O extends Record<string, Operation>>(selector: S, operations: O): Endpoint<S, O> => ({
  selector,
  operations,
})
