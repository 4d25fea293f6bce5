import { z } from 'zod'

/** `code` arrives as a number or as text; 200 means success either way. */
export const replyCode = z.union([z.number(), z.string()])

/** The record most operations answer with. */
export const envelope = z.object({ code: replyCode, msg: z.string().optional() })
export type Envelope = z.infer<typeof envelope>
