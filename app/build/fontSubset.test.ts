import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { decodeWoff2, encodeWoff2, readCmap, readGlyphs, subsetFont } from './fontSubset.ts'
import { parseIconSheet } from './vantIcons.ts'

const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
const sheet = parseIconSheet(readFileSync(path.join(vantEs, 'icon', 'index.css'), 'utf8'))
const vant = decodeWoff2(sheet.font)
const advances = (tables: Map<string, Uint8Array>) => {
  const hmtx = tables.get('hmtx')!
  const view = new DataView(hmtx.buffer, hmtx.byteOffset, hmtx.byteLength)
  const count = new DataView(tables.get('hhea')!.buffer, tables.get('hhea')!.byteOffset).getUint16(34)
  return Array.from({ length: count }, (_, id) => view.getUint16(id * 4))
}

describe('the icon font subset', () => {
  it("reads every icon of Vant's font from its transformed glyph table", () => {
    const cmap = readCmap(vant)
    const glyphs = readGlyphs(vant)
    for (const [name, code] of sheet.codePoints) {
      const glyph = glyphs[cmap.get(code)!]
      expect(glyph?.contours.length, name).toBeGreaterThan(0)
      // Every point lies in the glyph's box, as the font gives it.
      const [xMin, yMin, xMax, yMax] = glyph!.bbox!
      for (const p of glyph!.contours.flat()) expect(p.x >= xMin && p.x <= xMax && p.y >= yMin && p.y <= yMax, name).toBe(true)
    }
  })

  it('keeps exactly the asked icons, with their outlines and widths, through WOFF2 and back', () => {
    const names = ['arrow', 'cart-o', 'success', 'photo-fail']
    const codes = names.map((name) => sheet.codePoints.get(name)!)
    const font = encodeWoff2(subsetFont(vant, codes))
    expect(font.length % 4).toBe(0)
    expect(font.length).toBeLessThan(sheet.font.length / 5)

    const back = decodeWoff2(font)
    const cmap = readCmap(back)
    expect([...cmap.keys()].sort()).toEqual([...codes].sort())
    const glyphs = readGlyphs(back)
    expect(glyphs).toHaveLength(codes.length + 1)
    const vantCmap = readCmap(vant)
    const vantGlyphs = readGlyphs(vant)
    const vantAdvances = advances(vant)
    const backAdvances = advances(back)
    for (const code of codes) {
      expect(glyphs[cmap.get(code)!]!.contours).toEqual(vantGlyphs[vantCmap.get(code)!]!.contours)
      expect(backAdvances[cmap.get(code)!]).toBe(vantAdvances[Math.min(vantCmap.get(code)!, vantAdvances.length - 1)])
    }
  })

  it('refuses a code point the font has no glyph for', () => {
    expect(() => subsetFont(vant, [0x41])).toThrow('the font has no glyph for U+41')
  })
})
