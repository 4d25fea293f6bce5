import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { illustrationNames } from '../demo/looks.ts'

/** An illustration's SVG body, drawn in a 32 × 32 box. */
export interface Illustration {
  body: string
  size: number
}

interface IconSet {
  width?: number
  height?: number
  icons: Record<string, { body: string; width?: number; height?: number }>
}

let loaded: Map<string, Illustration> | null = null

/**
 * The illustrations the pictures use, read from the icon set's JSON at first
 * use. Only those are kept: the whole set is some megabytes and never leaves
 * the service.
 */
export function illustrations(): Map<string, Illustration> {
  if (loaded) return loaded
  const file = createRequire(import.meta.url).resolve('@iconify-json/fluent-emoji-flat/icons.json')
  const set = JSON.parse(readFileSync(file, 'utf8')) as IconSet
  const kept = new Map<string, Illustration>()
  for (const name of illustrationNames) {
    const icon = set.icons[name]
    if (!icon) throw new Error(`illustration ${name} is not in the icon set`)
    kept.set(name, { body: icon.body, size: Math.max(icon.width ?? set.width ?? 16, icon.height ?? set.height ?? 16) })
  }
  loaded = kept
  return kept
}

/** The named illustration, or the first that exists of the fallbacks. */
export function illustration(name: string, ...fallbacks: string[]): Illustration {
  const all = illustrations()
  for (const one of [name, ...fallbacks]) {
    const found = all.get(one)
    if (found) return found
  }
  return all.values().next().value!
}
