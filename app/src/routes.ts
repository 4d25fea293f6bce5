import { pages } from './pages.ts'
import { type QueryValue, routeUrl } from './platform/route.ts'

type Needed<F extends string> = F extends `${string}?` ? never : F
type Optional<F extends string> = F extends `${infer Name}?` ? Name : never

/** The query a route is opened with, typed from the registry's `query` names. */
export type QueryOf<F extends readonly string[]> = { [K in Needed<F[number]>]: QueryValue } & {
  [K in Optional<F[number]>]?: QueryValue
}

type Builder<P> = P extends { readonly query: infer F extends readonly string[] }
  ? [Needed<F[number]>] extends [never]
    ? (query?: QueryOf<F>) => string
    : (query: QueryOf<F>) => string
  : string

type Page = (typeof pages)[number]
type LastSegment<S extends string> = S extends `${string}/${infer Rest}` ? LastSegment<Rest> : S
/** A route's name: the screen's own name, and `home` for the entry screen, the one that leaves the app. */
type NameOf<P extends Page> = P extends { isQuit: true } ? 'home' : LastSegment<P['path']>
const nameOf = (page: Page) => ('isQuit' in page ? 'home' : page.path.slice(page.path.lastIndexOf('/') + 1))

export type Routes = { readonly [P in Page as NameOf<P>]: Builder<P> }

/**
 * Every route of the registry by name: the path itself for a route without a
 * query, else a builder that puts the fields into the URL in the registry's order.
 */
export const routes = {} as Routes
for (const page of pages) {
  const fields = 'query' in page ? page.query.map((field) => field.replace('?', '')) : null
  ;(routes as Record<string, unknown>)[nameOf(page)] = fields
    ? (query: Record<string, QueryValue | undefined> = {}) => routeUrl(page.path, Object.fromEntries(fields.map((field) => [field, query[field]])))
    : page.path
}

/** An entry of the bottom tab bar. */
export interface TabBarEntry {
  text: string
  pagePath: string
  icon: string
  selectedIcon: string
  /** Badge count; absent or 0 shows none. */
  num?: number
}

/** The tab bar's entries as the registry marks them, in their order. */
export const tabBarEntries = (): TabBarEntry[] => pages.flatMap((page) => ('tab' in page ? [{ ...page.tab, pagePath: page.path }] : [])).sort((a, b) => a.at - b.at)
