/** The route a location names, or null when its hash names none. */
export const routeInLocation = (location: Location) => (location.hash.startsWith('#/') ? location.hash.slice(1) : null)

/** A registered path with its query parameters as text. */
export interface Route {
  path: string
  query: Record<string, string>
}

const decode = (text: string) => {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" that is not an escape stays as typed.
    return text
  }
}

/** Splits "/pages/a/a?id=3&k=%E8%8C%B6" into its path and decoded query values. */
export function parseRoute(url: string): Route {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`
  const query: Record<string, string> = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/** A query value as a route URL carries it; a list goes in as its elements joined by commas. */
export type QueryValue = string | number | readonly (string | number)[]

const encodeValue = (value: QueryValue) => (Array.isArray(value) ? value.map((v) => encodeURIComponent(String(v))).join(',') : encodeURIComponent(String(value)))

/** Builds a route URL with every query value encoded; a field without a value is left out. */
export function routeUrl(path: string, query: Record<string, QueryValue | undefined> = {}): string {
  const pairs = Object.entries(query)
    .filter((pair): pair is [string, QueryValue] => pair[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeValue(v)}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
