import { type ConsoleRouteName, consoleRoutes, type FieldsOf, type ReplyOf } from '@velmora/contract/console'

/** A refusal of the service, with its message in the operator's words. */
export class ApiRefusal extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg)
  }
}

type Asker = (refusal: ApiRefusal) => Promise<boolean>
let askSecondFactor: Asker = async () => false
let signedOut: () => void = () => {}

/**
 * What the API does on two refusals every screen may meet: asked for the
 * second factor (428), it lets the operator prove it and tries once more;
 * signed out (401), the console goes back to its sign-in.
 */
export function onRefusals(handlers: { secondFactor: Asker; signedOut: () => void }): void {
  askSecondFactor = handlers.secondFactor
  signedOut = handlers.signedOut
}

function query(fields: Record<string, unknown>): string {
  const search = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null || value === '') continue
    search.set(name, String(value))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

async function send(name: ConsoleRouteName, fields: Record<string, unknown>): Promise<Response> {
  const route = consoleRoutes[name]
  return route.method === 'GET'
    ? fetch(route.path + query(fields), { credentials: 'same-origin', headers: { Accept: route.csv ? 'text/csv' : 'application/json' } })
    : fetch(route.path, { method: 'POST', credentials: 'same-origin', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fields) })
}

async function refusalOf(response: Response): Promise<ApiRefusal> {
  let msg = '服务繁忙，请稍后再试'
  try {
    const body = (await response.json()) as { msg?: unknown }
    if (typeof body.msg === 'string') msg = body.msg
  } catch {
    // not JSON: the generic message stands
  }
  return new ApiRefusal(response.status, msg)
}

async function answered(name: ConsoleRouteName, fields: Record<string, unknown>): Promise<Response> {
  let response = await send(name, fields)
  if (response.status === 428) {
    const refusal = await refusalOf(response)
    if (!(await askSecondFactor(refusal))) throw refusal
    response = await send(name, fields)
  }
  if (response.status === 401 && name !== 'signIn' && name !== 'me') signedOut()
  if (!response.ok) throw await refusalOf(response)
  return response
}

/** Calls a console route with its typed fields; answers its typed reply or throws an `ApiRefusal`. */
export async function api<N extends ConsoleRouteName>(name: N, fields: FieldsOf<N>): Promise<ReplyOf<N>> {
  const response = await answered(name, fields as Record<string, unknown>)
  return (await response.json()) as ReplyOf<N>
}

/** Calls a route that answers a CSV file and hands it to the browser as a download. */
export async function download<N extends ConsoleRouteName>(name: N, fields: FieldsOf<N>): Promise<void> {
  const response = await answered(name, fields as Record<string, unknown>)
  const disposition = response.headers.get('Content-Disposition') ?? ''
  const filename = decodeURIComponent(/filename\*=UTF-8''([^;]+)/.exec(disposition)?.[1] ?? 'export.csv')
  const url = URL.createObjectURL(await response.blob())
  const link = document.createElement('a')
  link.href = url
  link.download = filename
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
