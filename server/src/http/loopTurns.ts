import type { FastifyInstance } from 'fastify'

/** The request work one turn of the event loop takes on before it goes back to the sockets. */
export const turnBudgetMs = 10

/**
 * Node takes in one new connection per turn of its event loop, and SQLite
 * answers inside the loop: left alone, a turn runs every request that has
 * come in, so with a few hundred in flight it takes a tenth of a second or
 * more, and new connections wait for seconds in the system's queue while the
 * open ones are answered every turn. Each request begins from the loop's
 * check phase instead, and once a turn's requests have taken `budgetMs` the
 * rest begin in the next turn, in the order they came: a turn stays short
 * whatever the load.
 */
export function takeTurns(app: FastifyInstance, budgetMs = turnBudgetMs): void {
  let turnStart: number | null = null
  const begin = (done: () => void) => {
    const now = performance.now()
    if (turnStart === null) {
      turnStart = now
      // Queued ahead of whatever is put off below, so the next turn starts its own count first.
      setImmediate(() => (turnStart = null))
    }
    // Node runs a callback's promises before the next callback: the time counted is the earlier requests' whole work.
    if (now - turnStart < budgetMs) done()
    else setImmediate(begin, done)
  }
  app.addHook('onRequest', (_request, _reply, done) => {
    setImmediate(begin, done)
  })
}
