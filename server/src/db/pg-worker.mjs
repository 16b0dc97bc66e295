// The PostgreSQL side of the server's synchronous database calls (see postgres.ts): this thread holds the
// connections and answers one request at a time while the server's thread waits for it. A second connection
// listens for the change notices of other processes and counts them where the server's thread can look.
import { workerData } from 'node:worker_threads'
import pg from 'pg'

const { url, port, signal } = workerData
const READY = 0
const NOTICES = 1

// Values as SQLite gives them: whole numbers as numbers, JSON as its text, true/false as 1/0.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))
pg.types.setTypeParser(114, (v) => v)
pg.types.setTypeParser(3802, (v) => v)
pg.types.setTypeParser(16, (v) => (v === 't' ? 1 : 0))

const SESSION = [
  // A call that waits on another process's row lock gives up rather than holding this process forever.
  'SET lock_timeout = 15000',
  'SET idle_in_transaction_session_timeout = 60000',
]

let client
let listener
const changed = new Set()

function answer(message) {
  port.postMessage(message)
  Atomics.store(signal, READY, 1)
  Atomics.notify(signal, READY)
}

const STALE_PLAN = '0A000'

function dropConnection() {
  const broken = client
  client = undefined
  broken?.end().catch(() => {})
}

function errorOf(err) {
  const code = typeof err?.code === 'string' ? err.code : undefined
  // A connection that failed under a call (no SQLSTATE) is not used again.
  if (client && !/^[0-9A-Z]{5}$/.test(code ?? '')) dropConnection()
  return { message: String(err?.message ?? err), code, constraint: err?.constraint, detail: err?.detail }
}

async function listen() {
  listener = new pg.Client({ connectionString: url, application_name: 'quorvik-listener' })
  listener.on('notification', (n) => {
    changed.add(n.payload ?? '')
    Atomics.add(signal, NOTICES, 1)
  })
  // A lost listener may have missed notices: every kept read is let go ('*'), and it listens again.
  listener.on('error', () => {
    changed.add('*')
    Atomics.add(signal, NOTICES, 1)
    setTimeout(() => listen().catch(() => {}), 500)
  })
  await listener.connect()
  await listener.query('LISTEN quorvik_changed')
}

async function connect() {
  const c = new pg.Client({ connectionString: url, application_name: 'quorvik' })
  // A lost connection (the database restarted, the network broke) is made again on the next call; the call it
  // broke fails, and a transaction it held was rolled back by the database.
  c.on('error', () => {
    if (client === c) client = undefined
  })
  await c.connect()
  for (const s of SESSION) await c.query(s)
  client = c
}

/** The connection a transaction began on: its statements must not go to another one made after a loss. */
let txClient

async function connected(m) {
  if (m.tx) {
    if (!client || client !== txClient) throw new Error('The connection to PostgreSQL was lost during the transaction')
    return client
  }
  if (!client) await connect()
  return client
}

async function handle(m) {
  switch (m.op) {
    case 'open':
      await connect()
      if (m.listen) await listen()
      return {}
    case 'query': {
      const params = m.params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p))
      const ask = async () => {
        const c = await connected(m)
        return c.query({ name: m.name, text: m.sql, values: params, rowMode: m.array ? 'array' : undefined })
      }
      let r
      try {
        r = await ask()
      } catch (err) {
        // A statement prepared before another process's migration changed its tables: the connection, with all it
        // prepared, is dropped. Outside a transaction the statement, which did nothing, goes again on a new one.
        if (err.code !== STALE_PLAN) throw err
        dropConnection()
        if (m.tx) throw err
        r = await ask()
      }
      return { rows: r.rows, count: r.rowCount ?? 0, fields: m.fields ? r.fields.map((f) => f.name) : undefined }
    }
    case 'exec': {
      // A transaction whose connection was lost is over already: its rollback has nothing left to do.
      if (m.tx && m.sql === 'ROLLBACK' && client !== txClient) return {}
      const c = await connected(m)
      await c.query(m.sql)
      if (m.sql.startsWith('BEGIN')) txClient = c
      return {}
    }
    case 'changed': {
      const tables = [...changed]
      changed.clear()
      return { tables }
    }
    case 'close':
      await Promise.allSettled([client?.end(), listener?.end()])
      return {}
    default:
      throw new Error(`unknown call ${m.op}`)
  }
}

port.on('message', (m) => {
  handle(m).then(
    (result) => answer({ id: m.id, ok: true, ...result }),
    (err) => answer({ id: m.id, ok: false, error: errorOf(err) }),
  )
})
