// A subset of a TrueType icon font: WOFF2 in, only the glyphs of the given
// code points out, again as WOFF2. Enough of the formats for an icon font:
// simple and composite glyphs, no hinting tables beyond copying them.
import { brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib'

export type Tables = Map<string, Uint8Array>

/** A glyph's outline: contours of points, or the record of a composite glyph. */
export interface Glyph {
  contours: { x: number; y: number; onCurve: boolean }[][]
  instructions: Uint8Array
  /** The composite record as in a glyf table (components and their flags), glyph ids as given. */
  composite: Uint8Array | null
  bbox: [number, number, number, number] | null
}

// WOFF2's table tags by the index its directory gives them.
const knownTags = [
  'cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep', 'CFF ', 'VORG', 'EBDT',
  'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea', 'vmtx', 'BASE', 'GDEF', 'GPOS', 'GSUB', 'EBSC', 'JSTF', 'MATH',
  'CBDT', 'CBLC', 'COLR', 'CPAL', 'SVG ', 'sbix', 'acnt', 'avar', 'bdat', 'bloc', 'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar',
  'gvar', 'hsty', 'just', 'lcar', 'mort', 'morx', 'opbd', 'prop', 'trak', 'Zapf', 'Silf', 'Glat', 'Gloc', 'Feat', 'Sill',
]

class Reader {
  offset = 0
  private view: DataView
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  }
  u8() {
    return this.view.getUint8(this.offset++)
  }
  u16() {
    const value = this.view.getUint16(this.offset)
    this.offset += 2
    return value
  }
  i16() {
    const value = this.view.getInt16(this.offset)
    this.offset += 2
    return value
  }
  u32() {
    const value = this.view.getUint32(this.offset)
    this.offset += 4
    return value
  }
  take(length: number) {
    if (this.offset + length > this.bytes.length) throw new Error('font data ends early')
    const part = this.bytes.subarray(this.offset, this.offset + length)
    this.offset += length
    return part
  }
  base128() {
    let value = 0
    for (let i = 0; i < 5; i++) {
      const byte = this.u8()
      if (i === 0 && byte === 0x80) throw new Error('bad UIntBase128')
      value = value * 128 + (byte & 0x7f)
      if ((byte & 0x80) === 0) return value
    }
    throw new Error('UIntBase128 longer than 5 bytes')
  }
  u255() {
    const code = this.u8()
    if (code === 253) return this.u16()
    if (code === 255) return this.u8() + 253
    if (code === 254) return this.u8() + 253 * 2
    return code
  }
}

class Writer {
  private parts: number[] = []
  u8(value: number) {
    this.parts.push(value & 0xff)
    return this
  }
  u16(value: number) {
    return this.u8(value >> 8).u8(value)
  }
  u32(value: number) {
    return this.u16(value >>> 16).u16(value & 0xffff)
  }
  bytes(values: Uint8Array) {
    for (const value of values) this.parts.push(value)
    return this
  }
  base128(value: number) {
    const groups = [value & 0x7f]
    for (let rest = Math.floor(value / 128); rest > 0; rest = Math.floor(rest / 128)) groups.unshift((rest & 0x7f) | 0x80)
    for (const group of groups) this.u8(group)
    return this
  }
  get length() {
    return this.parts.length
  }
  done() {
    return Uint8Array.from(this.parts)
  }
}

/** The tables of a WOFF2 font, glyf and loca as a TrueType font has them. */
export function decodeWoff2(bytes: Uint8Array): Tables {
  const r = new Reader(bytes)
  if (r.u32() !== 0x774f4632) throw new Error('not a WOFF2 font')
  r.u32() // flavor
  r.u32() // length
  const numTables = r.u16()
  r.u16()
  r.u32() // totalSfntSize
  const compressedSize = r.u32()
  r.offset = 48
  const directory: { tag: string; transform: number; length: number }[] = []
  for (let i = 0; i < numTables; i++) {
    const flags = r.u8()
    const tag = (flags & 0x3f) === 0x3f ? String.fromCharCode(...r.take(4)) : knownTags[flags & 0x3f]!
    const transform = flags >> 6
    const origLength = r.base128()
    const transformed = tag === 'glyf' || tag === 'loca' ? transform === 0 : transform !== 0
    directory.push({ tag, transform, length: transformed ? r.base128() : origLength })
  }
  const data = new Uint8Array(brotliDecompressSync(r.take(compressedSize)))
  const raw = new Map<string, { bytes: Uint8Array; transform: number }>()
  let at = 0
  for (const entry of directory) {
    raw.set(entry.tag, { bytes: data.subarray(at, at + entry.length), transform: entry.transform })
    at += entry.length
  }
  const tables: Tables = new Map()
  for (const [tag, { bytes: table, transform }] of raw) {
    if (tag === 'glyf' || tag === 'loca') continue
    if (transform !== 0) throw new Error(`the ${tag} table is transformed, which is not supported`)
    tables.set(tag, table)
  }
  const glyf = raw.get('glyf')
  if (glyf) {
    if (glyf.transform === 0) {
      const glyphs = untransformGlyf(glyf.bytes)
      const { glyf: glyfTable, loca } = writeGlyf(glyphs)
      tables.set('glyf', glyfTable)
      tables.set('loca', loca)
      setLongLoca(tables)
    } else {
      tables.set('glyf', glyf.bytes)
      tables.set('loca', raw.get('loca')!.bytes)
    }
  }
  return tables
}

/** The glyphs of WOFF2's transformed glyf table. */
function untransformGlyf(bytes: Uint8Array): Glyph[] {
  const r = new Reader(bytes)
  r.u16()
  const optionFlags = r.u16()
  const numGlyphs = r.u16()
  r.u16() // indexFormat
  const sizes = Array.from({ length: 7 }, () => r.u32())
  const streams = sizes.map((size) => new Reader(r.take(size)))
  const [contourCounts, pointCounts, flags, glyphStream, composites, bboxes, instructions] = streams as [Reader, Reader, Reader, Reader, Reader, Reader, Reader]
  if (optionFlags & 1) r.take((numGlyphs + 7) >> 3) // overlap bits: not kept
  const bitmapLength = ((numGlyphs + 31) >> 5) << 2
  const bboxBitmap = bboxes.take(bitmapLength)
  const hasBbox = (id: number) => (bboxBitmap[id >> 3]! & (0x80 >> (id & 7))) !== 0
  const readBbox = (): [number, number, number, number] => [bboxes.i16(), bboxes.i16(), bboxes.i16(), bboxes.i16()]

  const glyphs: Glyph[] = []
  for (let id = 0; id < numGlyphs; id++) {
    const count = contourCounts.i16()
    if (count === 0) {
      glyphs.push({ contours: [], instructions: new Uint8Array(), composite: null, bbox: null })
      continue
    }
    if (count < 0) {
      const start = composites.offset
      let more = true
      let withInstructions = false
      while (more) {
        const componentFlags = composites.u16()
        composites.u16()
        composites.take(componentFlags & 1 ? 4 : 2)
        if (componentFlags & 8) composites.take(2)
        else if (componentFlags & 0x40) composites.take(4)
        else if (componentFlags & 0x80) composites.take(8)
        withInstructions ||= (componentFlags & 0x100) !== 0
        more = (componentFlags & 0x20) !== 0
      }
      const record = composites.bytes.slice(start, composites.offset)
      const code = withInstructions ? instructions.take(glyphStream.u255()) : new Uint8Array()
      glyphs.push({ contours: [], instructions: code, composite: record, bbox: readBbox() })
      continue
    }
    const lengths = Array.from({ length: count }, () => pointCounts.u255())
    const contours: Glyph['contours'] = []
    let x = 0
    let y = 0
    for (const length of lengths) {
      const contour: Glyph['contours'][number] = []
      for (let i = 0; i < length; i++) {
        const flag = flags.u8()
        const onCurve = flag >> 7 === 0
        const [dx, dy] = tripletDelta(flag & 0x7f, glyphStream)
        x += dx
        y += dy
        contour.push({ x, y, onCurve })
      }
      contours.push(contour)
    }
    const code = instructions.take(glyphStream.u255())
    glyphs.push({ contours, instructions: code, composite: null, bbox: hasBbox(id) ? readBbox() : null })
  }
  return glyphs
}

/** One point's move in WOFF2's triplet encoding. */
function tripletDelta(flag: number, r: Reader): [number, number] {
  const sign = (bit: number, value: number) => (bit & 1 ? value : -value)
  if (flag < 10) return [0, sign(flag, ((flag & 14) << 7) + r.u8())]
  if (flag < 20) return [sign(flag, (((flag - 10) & 14) << 7) + r.u8()), 0]
  if (flag < 84) {
    const b0 = flag - 20
    const b1 = r.u8()
    return [sign(flag, 1 + (b0 & 0x30) + (b1 >> 4)), sign(flag >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f))]
  }
  if (flag < 120) {
    const b0 = flag - 84
    const b1 = r.u8()
    const b2 = r.u8()
    return [sign(flag, 1 + (Math.floor(b0 / 12) << 8) + b1), sign(flag >> 1, 1 + (((b0 % 12) >> 2) << 8) + b2)]
  }
  if (flag < 124) {
    const b1 = r.u8()
    const b2 = r.u8()
    const b3 = r.u8()
    return [sign(flag, (b1 << 4) + (b2 >> 4)), sign(flag >> 1, ((b2 & 0x0f) << 8) + b3)]
  }
  return [sign(flag, r.u16()), sign(flag >> 1, r.u16())]
}

/** glyf and a long-format loca for the glyphs. */
function writeGlyf(glyphs: Glyph[]): { glyf: Uint8Array; loca: Uint8Array } {
  const glyf = new Writer()
  const loca = new Writer()
  for (const glyph of glyphs) {
    loca.u32(glyf.length)
    if (glyph.composite) {
      const [xMin, yMin, xMax, yMax] = glyph.bbox!
      glyf.u16(0xffff).u16(xMin & 0xffff).u16(yMin & 0xffff).u16(xMax & 0xffff).u16(yMax & 0xffff).bytes(glyph.composite)
      if (glyph.instructions.length > 0) glyf.u16(glyph.instructions.length).bytes(glyph.instructions)
    } else if (glyph.contours.length > 0) {
      const points = glyph.contours.flat()
      const [xMin, yMin, xMax, yMax] = glyph.bbox ?? [
        Math.min(...points.map((p) => p.x)),
        Math.min(...points.map((p) => p.y)),
        Math.max(...points.map((p) => p.x)),
        Math.max(...points.map((p) => p.y)),
      ]
      glyf.u16(glyph.contours.length).u16(xMin & 0xffff).u16(yMin & 0xffff).u16(xMax & 0xffff).u16(yMax & 0xffff)
      let end = -1
      for (const contour of glyph.contours) glyf.u16((end += contour.length))
      glyf.u16(glyph.instructions.length).bytes(glyph.instructions)
      const flagBytes: number[] = []
      const xs = new Writer()
      const ys = new Writer()
      let px = 0
      let py = 0
      for (const point of points) {
        let flag = point.onCurve ? 1 : 0
        flag |= coordinate(point.x - px, xs, 0x02, 0x10)
        flag |= coordinate(point.y - py, ys, 0x04, 0x20)
        flagBytes.push(flag)
        px = point.x
        py = point.y
      }
      glyf.bytes(Uint8Array.from(flagBytes)).bytes(xs.done()).bytes(ys.done())
    }
    while (glyf.length % 4) glyf.u8(0)
  }
  loca.u32(glyf.length)
  return { glyf: glyf.done(), loca: loca.done() }
}

/** Writes one coordinate delta the short way where it fits; answers its flag bits. */
function coordinate(delta: number, out: Writer, short: number, sameOrPositive: number): number {
  if (delta === 0) return sameOrPositive
  if (Math.abs(delta) < 256) {
    out.u8(Math.abs(delta))
    return short | (delta > 0 ? sameOrPositive : 0)
  }
  out.u16(delta & 0xffff)
  return 0
}

/** Reads the glyphs of a TrueType glyf table through its loca. */
export function readGlyphs(tables: Tables): Glyph[] {
  const head = new DataView(tables.get('head')!.buffer, tables.get('head')!.byteOffset)
  const long = head.getInt16(50) === 1
  const loca = new Reader(tables.get('loca')!)
  const glyfBytes = tables.get('glyf')!
  const offsets: number[] = []
  while (loca.offset < loca.bytes.length) offsets.push(long ? loca.u32() : loca.u16() * 2)
  const glyphs: Glyph[] = []
  for (let id = 0; id + 1 < offsets.length; id++) {
    const start = offsets[id]!
    const end = offsets[id + 1]!
    if (end === start) {
      glyphs.push({ contours: [], instructions: new Uint8Array(), composite: null, bbox: null })
      continue
    }
    const r = new Reader(glyfBytes.subarray(start, end))
    const count = r.i16()
    const bbox: [number, number, number, number] = [r.i16(), r.i16(), r.i16(), r.i16()]
    if (count < 0) {
      const recordStart = r.offset
      let more = true
      let withInstructions = false
      while (more) {
        const flags = r.u16()
        r.u16()
        r.take(flags & 1 ? 4 : 2)
        if (flags & 8) r.take(2)
        else if (flags & 0x40) r.take(4)
        else if (flags & 0x80) r.take(8)
        withInstructions ||= (flags & 0x100) !== 0
        more = (flags & 0x20) !== 0
      }
      const record = r.bytes.slice(recordStart, r.offset)
      glyphs.push({ contours: [], instructions: withInstructions ? r.take(r.u16()) : new Uint8Array(), composite: record, bbox })
      continue
    }
    const ends = Array.from({ length: count }, () => r.u16())
    const instructions = r.take(r.u16())
    const total = (ends.at(-1) ?? -1) + 1
    const flags: number[] = []
    while (flags.length < total) {
      const flag = r.u8()
      flags.push(flag)
      if (flag & 8) for (let repeat = r.u8(); repeat > 0; repeat--) flags.push(flag)
    }
    const read = (shortBit: number, sameBit: number) => {
      let value = 0
      return flags.map((flag) => {
        if (flag & shortBit) value += flag & sameBit ? r.u8() : -r.u8()
        else if (!(flag & sameBit)) value += r.i16()
        return value
      })
    }
    const xs = read(0x02, 0x10)
    const ys = read(0x04, 0x20)
    const contours: Glyph['contours'] = []
    let first = 0
    for (const last of ends) {
      contours.push(flags.slice(first, last + 1).map((flag, i) => ({ x: xs[first + i]!, y: ys[first + i]!, onCurve: (flag & 1) === 1 })))
      first = last + 1
    }
    glyphs.push({ contours, instructions, composite: null, bbox })
  }
  return glyphs
}

/** The font's map from code point to glyph id (its Unicode cmap subtables, formats 4 and 12). */
export function readCmap(tables: Tables): Map<number, number> {
  const r = new Reader(tables.get('cmap')!)
  r.u16()
  const count = r.u16()
  const map = new Map<number, number>()
  const subtables = Array.from({ length: count }, () => ({ platform: r.u16(), encoding: r.u16(), offset: r.u32() }))
  for (const { platform, encoding, offset } of subtables) {
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue
    r.offset = offset
    const format = r.u16()
    if (format === 4) {
      r.u16()
      r.u16()
      const segments = r.u16() / 2
      r.take(6)
      const ends = Array.from({ length: segments }, () => r.u16())
      r.u16()
      const starts = Array.from({ length: segments }, () => r.u16())
      const deltas = Array.from({ length: segments }, () => r.i16())
      const rangeAt = r.offset
      const ranges = Array.from({ length: segments }, () => r.u16())
      for (let s = 0; s < segments; s++) {
        for (let code = starts[s]!; code <= ends[s]! && code !== 0xffff; code++) {
          let glyph: number
          if (ranges[s] === 0) glyph = (code + deltas[s]!) & 0xffff
          else {
            const at = rangeAt + s * 2 + ranges[s]! + (code - starts[s]!) * 2
            glyph = new DataView(r.bytes.buffer, r.bytes.byteOffset).getUint16(at)
            if (glyph !== 0) glyph = (glyph + deltas[s]!) & 0xffff
          }
          if (glyph !== 0 && !map.has(code)) map.set(code, glyph)
        }
      }
    } else if (format === 12) {
      r.u16()
      r.u32()
      r.u32()
      const groups = r.u32()
      for (let g = 0; g < groups; g++) {
        const start = r.u32()
        const end = r.u32()
        const glyph = r.u32()
        for (let code = start; code <= end; code++) if (!map.has(code)) map.set(code, glyph + code - start)
      }
    }
  }
  return map
}

/** A cmap with one format 4 subtable (Windows Unicode) for code points of the Basic Multilingual Plane. */
function writeCmap(map: Map<number, number>): Uint8Array {
  const codes = [...map.keys()].sort((a, b) => a - b)
  if (codes.some((code) => code >= 0xffff)) throw new Error('only code points below U+FFFF are supported')
  // One segment per run of consecutive code points whose glyph ids also follow on.
  const segments: { start: number; end: number; delta: number }[] = []
  for (const code of codes) {
    const last = segments.at(-1)
    const delta = (map.get(code)! - code) & 0xffff
    if (last && last.end === code - 1 && last.delta === delta) last.end = code
    else segments.push({ start: code, end: code, delta })
  }
  segments.push({ start: 0xffff, end: 0xffff, delta: 1 })
  const n = segments.length
  const searchRange = 2 * 2 ** Math.floor(Math.log2(n))
  const sub = new Writer()
  sub.u16(4).u16(16 + 8 * n).u16(0).u16(2 * n).u16(searchRange).u16(Math.log2(searchRange / 2)).u16(2 * n - searchRange)
  for (const s of segments) sub.u16(s.end)
  sub.u16(0)
  for (const s of segments) sub.u16(s.start)
  for (const s of segments) sub.u16(s.delta)
  for (let i = 0; i < n; i++) sub.u16(0)
  return new Writer().u16(0).u16(1).u16(3).u16(1).u32(12).bytes(sub.done()).done()
}

/** The glyph ids a composite glyph's record names. */
function componentIds(record: Uint8Array): number[] {
  const r = new Reader(record)
  const ids: number[] = []
  while (r.offset < record.length) {
    const flags = r.u16()
    ids.push(r.u16())
    r.take((flags & 1 ? 4 : 2) + (flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0))
  }
  return ids
}

/** The record with every glyph id renumbered. */
function renumberComponents(record: Uint8Array, newId: (old: number) => number): Uint8Array {
  const copy = record.slice()
  const view = new DataView(copy.buffer)
  let at = 0
  while (at < copy.length) {
    const flags = view.getUint16(at)
    view.setUint16(at + 2, newId(view.getUint16(at + 2)))
    at += 4 + (flags & 1 ? 4 : 2) + (flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0)
  }
  return copy
}

function setLongLoca(tables: Tables) {
  const head = tables.get('head')!.slice()
  new DataView(head.buffer).setInt16(50, 1)
  tables.set('head', head)
}

/**
 * The font cut down to the glyphs of the code points (and glyph 0, the
 * missing-glyph box): glyf, loca, hmtx, cmap rebuilt, post without names,
 * maxp and hhea counting the glyphs kept, tables that index glyphs dropped.
 */
export function subsetFont(tables: Tables, codePoints: readonly number[]): Tables {
  const cmap = readCmap(tables)
  const glyphs = readGlyphs(tables)
  const keep = [0]
  const add = (id: number) => {
    if (keep.includes(id)) return
    keep.push(id)
    const record = glyphs[id]?.composite
    if (record) componentIds(record).forEach(add)
  }
  for (const code of codePoints) {
    const id = cmap.get(code)
    if (id === undefined) throw new Error(`the font has no glyph for U+${code.toString(16).toUpperCase()}`)
    add(id)
  }
  keep.sort((a, b) => a - b)
  const newId = (old: number) => keep.indexOf(old)

  const kept = keep.map((id) => {
    const glyph = glyphs[id]!
    return glyph.composite ? { ...glyph, composite: renumberComponents(glyph.composite, newId) } : glyph
  })
  const out: Tables = new Map()
  const { glyf, loca } = writeGlyf(kept)
  out.set('glyf', glyf)
  out.set('loca', loca)

  const hhea = tables.get('hhea')!.slice()
  const hheaView = new DataView(hhea.buffer)
  const metricCount = hheaView.getUint16(34)
  const hmtx = new Reader(tables.get('hmtx')!)
  const metrics: [number, number][] = []
  let advance = 0
  for (let id = 0; id < glyphs.length; id++) {
    if (id < metricCount) advance = hmtx.u16()
    metrics.push([advance, hmtx.i16()])
  }
  const hmtxOut = new Writer()
  for (const id of keep) hmtxOut.u16(metrics[id]![0]).u16(metrics[id]![1] & 0xffff)
  out.set('hmtx', hmtxOut.done())
  hheaView.setUint16(34, keep.length)
  out.set('hhea', hhea)

  const maxp = tables.get('maxp')!.slice()
  new DataView(maxp.buffer).setUint16(4, keep.length)
  out.set('maxp', maxp)

  const subsetMap = new Map(codePoints.map((code) => [code, newId(cmap.get(code)!)]))
  out.set('cmap', writeCmap(subsetMap))

  const post = tables.get('post')!.slice(0, 32)
  new DataView(post.buffer).setUint32(0, 0x00030000)
  out.set('post', post)

  const os2 = tables.get('OS/2')
  if (os2) {
    const copy = os2.slice()
    const view = new DataView(copy.buffer)
    const codes = [...subsetMap.keys()]
    view.setUint16(64, Math.min(...codes))
    view.setUint16(66, Math.max(...codes))
    out.set('OS/2', copy)
  }
  for (const tag of ['head', 'name', 'gasp', 'cvt ', 'fpgm', 'prep']) {
    const table = tables.get(tag)
    if (table) out.set(tag, table)
  }
  setLongLoca(out)
  return out
}

const checksum = (bytes: Uint8Array) => {
  const padded = new Uint8Array((bytes.length + 3) & ~3)
  padded.set(bytes)
  const view = new DataView(padded.buffer)
  let sum = 0
  for (let at = 0; at < padded.length; at += 4) sum = (sum + view.getUint32(at)) >>> 0
  return sum
}

/** The tables as one TrueType font file, with head's checksum adjustment set. */
function toSfnt(tables: Tables): Uint8Array {
  const tags = [...tables.keys()].sort()
  const head = tables.get('head')!.slice()
  new DataView(head.buffer).setUint32(8, 0)
  const ordered = tags.map((tag) => [tag, tag === 'head' ? head : tables.get(tag)!] as const)
  const n = tags.length
  const searchRange = 16 * 2 ** Math.floor(Math.log2(n))
  const file = new Writer().u32(0x00010000).u16(n).u16(searchRange).u16(Math.log2(searchRange / 16)).u16(n * 16 - searchRange)
  let offset = 12 + 16 * n
  for (const [tag, table] of ordered) {
    file.bytes(new TextEncoder().encode(tag)).u32(checksum(table)).u32(offset).u32(table.length)
    offset += (table.length + 3) & ~3
  }
  for (const [, table] of ordered) {
    file.bytes(table)
    for (let pad = table.length; pad % 4; pad++) file.u8(0)
  }
  const bytes = file.done()
  const headAt = new DataView(bytes.buffer).getUint32(12 + 16 * tags.indexOf('head') + 8)
  new DataView(bytes.buffer).setUint32(headAt + 8, (0xb1b0afba - checksum(bytes)) >>> 0)
  return bytes
}

/** The tables as a WOFF2 font, every table as it is (glyf and loca with the null transform). */
export function encodeWoff2(tables: Tables): Uint8Array {
  // The checksum adjustment comes from the whole TrueType file a decoder rebuilds.
  const sfnt = toSfnt(tables)
  const view = new DataView(sfnt.buffer)
  const n = view.getUint16(4)
  const entries: { tag: string; bytes: Uint8Array }[] = []
  for (let i = 0; i < n; i++) {
    const at = 12 + 16 * i
    const tag = String.fromCharCode(...sfnt.subarray(at, at + 4))
    entries.push({ tag, bytes: sfnt.subarray(view.getUint32(at + 8), view.getUint32(at + 8) + view.getUint32(at + 12)) })
  }
  const directory = new Writer()
  for (const { tag, bytes } of entries) {
    const known = knownTags.indexOf(tag)
    const transform = tag === 'glyf' || tag === 'loca' ? 3 << 6 : 0
    directory.u8((known >= 0 ? known : 0x3f) | transform)
    if (known < 0) directory.bytes(new TextEncoder().encode(tag))
    directory.base128(bytes.length)
  }
  const stream = new Uint8Array(entries.reduce((sum, e) => sum + e.bytes.length, 0))
  let at = 0
  for (const { bytes } of entries) {
    stream.set(bytes, at)
    at += bytes.length
  }
  const compressed = brotliCompressSync(stream, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_FONT, [constants.BROTLI_PARAM_SIZE_HINT]: stream.length },
  })
  const dir = directory.done()
  const unpadded = 48 + dir.length + compressed.length
  const total = (unpadded + 3) & ~3
  const header = new Writer()
    .u32(0x774f4632)
    .u32(0x00010000)
    .u32(total)
    .u16(n)
    .u16(0)
    .u32(sfnt.length)
    .u32(compressed.length)
    .u16(1)
    .u16(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
  const file = new Uint8Array(total)
  file.set(header.done(), 0)
  file.set(dir, 48)
  file.set(compressed, 48 + dir.length)
  return file
}
