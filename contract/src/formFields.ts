import type { z } from 'zod'
import { textFields } from './fields.ts'

/** A text a field takes: one line, several lines, or a bare `z.string()` that refuses nothing hidden. */
export type TextKind = 'one' | 'many' | 'bare'

interface Def {
  type: string
  innerType?: z.ZodType
  in?: z.ZodType
  out?: z.ZodType
  options?: z.ZodType[]
  shape?: Record<string, z.ZodType>
}

const defOf = (schema: z.ZodType) => schema.def as unknown as Def

function collectTexts(schema: z.ZodType, into: Set<TextKind>): void {
  const def = defOf(schema)
  switch (def.type) {
    case 'string':
      into.add(textFields.get(schema)?.lines ?? 'bare')
      return
    // Only the values they list, or a step after the text was taken.
    case 'enum':
    case 'literal':
    case 'transform':
      return
    case 'optional':
    case 'default':
    case 'prefault':
    case 'nullable':
      return collectTexts(def.innerType!, into)
    case 'pipe':
      collectTexts(def.in!, into)
      return collectTexts(def.out!, into)
    case 'union':
      for (const option of def.options!) collectTexts(option, into)
      return
    default:
      throw new Error(`no rule for the texts of a ${def.type} field`)
  }
}

/**
 * The form fields an operation's schema reads, each with the kinds of text it
 * takes (none for a field of listed values only). A union of objects (the
 * order preview's two sources) reads the fields of every one.
 */
export function formFields(schema: z.ZodType): Map<string, Set<TextKind>> {
  const def = defOf(schema)
  const objects = def.type === 'union' ? def.options! : [schema]
  const fields = new Map<string, Set<TextKind>>()
  for (const object of objects) {
    const shape = defOf(object).shape
    if (!shape) throw new Error(`an operation's fields are an object, not a ${defOf(object).type}`)
    for (const [name, field] of Object.entries(shape)) {
      const kinds = fields.get(name) ?? new Set<TextKind>()
      collectTexts(field, kinds)
      fields.set(name, kinds)
    }
  }
  return fields
}
