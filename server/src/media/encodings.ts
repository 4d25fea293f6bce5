/** The content codings the service sends precompressed, most preferred first. */
export type Coding = 'br' | 'gzip' | 'identity'

/**
 * The coding to send for an Accept-Encoding header: brotli, then gzip, where
 * the client takes them (a q of 0 refuses one), else none.
 */
export function chosenCoding(header: string | undefined): Coding {
  const weights = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = parameters.map((parameter) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(parameter)).find(Boolean)
    weights.set(name, q ? Number(q[1]) : 1)
  }
  const weight = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0
  const best = (['br', 'gzip'] as const).filter((coding) => weight(coding) > 0).sort((a, b) => weight(b) - weight(a))[0]
  return best ?? 'identity'
}
