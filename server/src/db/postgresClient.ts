// The pool's connections read every statement through the driver's callback form.
//
// Without a callback the driver stores a new arrow function on its query object
// (`query.callback = (err, res) => ...`). V8 allocates a function literal written straight onto a
// property in old space, where it stays, dead, until the next full collection; through it the
// promise, the result and every row stayed alive across each young collection in between, which
// made most of those 5-15 ms (1.5-2 ms with the callback handed in). Statements that bring their
// own callback or are streamed (a cursor) go through unchanged.
import pg from 'pg'

type Query = (this: pg.Client, config: unknown, values?: unknown, callback?: unknown) => unknown

function queryWithCallback(this: pg.Client, config: unknown, values?: unknown, callback?: unknown): unknown {
  const driverQuery = pg.Client.prototype.query as Query
  const own = config as { submit?: unknown; callback?: unknown } | null
  const streamed = typeof own?.submit === 'function'
  if (streamed || typeof own?.callback === 'function' || typeof values === 'function' || typeof callback === 'function') {
    return driverQuery.call(this, config, values, callback)
  }
  return new Promise((resolve, reject) => {
    driverQuery.call(this, config, values, (err: Error | undefined, result: unknown) => (err ? reject(err) : resolve(result)))
  }).catch((err: unknown) => {
    // As the driver does: a stack that leads back to the caller, not to the socket's read.
    if (err instanceof Error) Error.captureStackTrace(err)
    throw err
  })
}

export class CallbackQueryClient extends pg.Client {}

CallbackQueryClient.prototype.query = queryWithCallback as typeof pg.Client.prototype.query
