import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads'
import type { Db, RunResult, Statement } from './index.ts'

// PostgreSQL behind the same synchronous calls as SQLite. A transaction of this server never waits for anything
// but its own statements, so no other request of the process can slip into it; on PostgreSQL that stays true by
// handing each statement to a worker thread holding the connection and waiting for its answer. The process does
// nothing else while it waits (a round trip on one machine), which is why the server scales by processes.

const READY = 0
const NOTICES = 1
/** Longest a statement may take before the call is given up (lock waits end sooner, see the worker). */
const ANSWER_WITHIN_MS = 120_000
/** How long a call looks for its answer before it sleeps until woken: most answers come within it. */
const SPIN_MS = 0.2

/** A PostgreSQL error as thrown by the calls: `code` is PostgreSQL's SQLSTATE. */
export class PostgresError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly constraint: string | undefined,
  ) {
    super(message)
    this.name = 'PostgresError'
  }
}

/** The database could not be opened (no server there, refused, no such database): the operator's to mend. */
export class DatabaseUnreachableError extends Error {
  constructor(url: string, reason: string) {
    super(`Cannot open the PostgreSQL database ${withoutPassword(url)}: ${reason}`)
    this.name = 'DatabaseUnreachableError'
  }
}

/**
 * Serialization failure and deadlock: the transaction is worth running again; and a prepared statement whose
 * tables another process's migration changed ("cached plan must not change result type"), which the worker
 * drops with its connection.
 */
const RETRY = new Set(['40001', '40P01', '0A000'])

interface Translated {
  /** The text with $n placeholders. */
  text: string
  /** For named parameters: the name of each $n, in order. */
  names?: string[]
  /** Count of positional placeholders. */
  count: number
  /** The table an INSERT, UPDATE or DELETE writes. */
  writes?: string
  /** For an INSERT without RETURNING: its table, which answers its new row's id when it has one. */
  insertInto?: string
}

const translations = new Map<string, Translated>()

// Prepared once per connection, a statement skips PostgreSQL's parsing and planning: a join by key took 63 µs
// instead of 106. Texts made from varying lists could be many: beyond this many, they are sent unprepared.
const MOST_PREPARED = 1000
const names = new Map<string, string>()

function statementName(text: string): string | undefined {
  let name = names.get(text)
  if (name === undefined && names.size < MOST_PREPARED) names.set(text, (name = `q${names.size + 1}`))
  return name
}

const MIXED_CASE = /\b([A-Za-z_]\w*)\b/g

function rewrite(code: string): string {
  return code
    .replace(/\bjson_group_object\s*\(/gi, 'json_object_agg(')
    .replace(/\bjson_group_array\s*\(/gi, 'json_agg(')
    .replace(/\bjson_object\s*\(/gi, 'json_build_object(')
    .replace(/\bjson_array\s*\(/gi, 'json_build_array(')
    .replace(/\bIFNULL\s*\(/gi, 'COALESCE(')
    .replace(/\bAS\s+REAL\b/gi, 'AS DOUBLE PRECISION')
    .replace(/\bLIKE\b/gi, 'ILIKE')
    .replace(MIXED_CASE, (w) => (/[a-z]/.test(w) && /[A-Z]/.test(w) ? `"${w}"` : w))
}

/**
 * The PostgreSQL text of a query written for SQLite: placeholders numbered, SQLite's spellings of a few functions
 * and clauses replaced, mixed-case names (the replies' field names) quoted so that they keep their case.
 */
export function translate(sql: string): Translated {
  const found = translations.get(sql)
  if (found) return found
  if (/\bINSERT\s+OR\s+REPLACE\b|\bGLOB\b|\bPRAGMA\b|\bsqlite_\w+/i.test(sql)) throw new Error(`SQLite-only statement: ${sql}`)
  let text = ''
  let count = 0
  const names: string[] = []
  let ignore = false
  let i = 0
  let code = ''
  const flush = () => {
    text += rewrite(code)
    code = ''
  }
  const src = sql.trim().replace(/;\s*$/, '')
  while (i < src.length) {
    const c = src[i]
    if (c === "'" || c === '"') {
      flush()
      let j = i + 1
      while (j < src.length && !(src[j] === c && src[j + 1] !== c)) j += src[j] === c ? 2 : 1
      text += src.slice(i, j + 1)
      i = j + 1
    } else if (c === '-' && src[i + 1] === '-') {
      const j = src.indexOf('\n', i)
      i = j < 0 ? src.length : j
    } else if (c === '?') {
      code += `$${++count}`
      i++
    } else if ((c === '@' || c === '$' || (c === ':' && src[i + 1] !== ':' && src[i - 1] !== ':')) && /[A-Za-z_]/.test(src[i + 1] ?? '')) {
      const m = /^[A-Za-z_]\w*/.exec(src.slice(i + 1))!
      let n = names.indexOf(m[0])
      if (n < 0) n = names.push(m[0]) - 1
      code += `$${n + 1}`
      i += 1 + m[0].length
    } else {
      code += c
      i++
    }
  }
  flush()
  if (/^\s*INSERT\s+OR\s+IGNORE\s+INTO\b/i.test(text)) {
    text = text.replace(/^\s*INSERT\s+OR\s+IGNORE\s+INTO\b/i, 'INSERT INTO')
    ignore = true
  }
  if (ignore) {
    const r = /\bRETURNING\b/i.exec(text)
    text = r ? `${text.slice(0, r.index)}ON CONFLICT DO NOTHING ${text.slice(r.index)}` : `${text} ON CONFLICT DO NOTHING`
  }
  const w = /^\s*(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+(\w+)/i.exec(text)
  const insert = /^\s*INSERT\s+INTO\s+(\w+)/i.exec(text)
  const t: Translated = {
    text,
    names: names.length ? names : undefined,
    count,
    writes: w?.[1],
    insertInto: insert && !/\bRETURNING\b/i.test(text) ? insert[1] : undefined,
  }
  translations.set(sql, t)
  return t
}

interface Reply {
  id: number
  ok: boolean
  rows?: unknown[]
  count?: number
  fields?: string[]
  tables?: string[]
  error?: { message: string; code?: string; constraint?: string }
}

const isPlainObject = (v: unknown): boolean => v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype

function fromWire(v: unknown): unknown {
  return v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v
}

class PgStatement implements Statement {
  private isPluck = false
  private isRaw = false

  constructor(
    private readonly db: PostgresDb,
    private readonly sql: string,
  ) {}

  pluck(on = true): Statement {
    this.isPluck = on
    return this
  }

  raw(on = true): Statement {
    this.isRaw = on
    return this
  }

  private params(args: unknown[]): unknown[] {
    const t = translate(this.sql)
    if (t.names) {
      const given = (args[0] ?? {}) as Record<string, unknown>
      return t.names.map((n) => given[n] ?? null)
    }
    // As on SQLite, a plain object binds named parameters: with none in the text, it binds nothing.
    const flat = (args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args).filter((v) => !isPlainObject(v))
    return flat.map((v) => (v === undefined ? null : typeof v === 'boolean' ? Number(v) : v))
  }

  /** The rows of the statement (or of `text`, its variant), shaped as its pluck and raw modes say unless told. */
  private rows(args: unknown[], text = translate(this.sql).text, pluck = this.isPluck, raw = this.isRaw): { rows: unknown[]; count: number } {
    const t = translate(this.sql)
    const array = raw || pluck
    const r = this.db.call({ op: 'query', sql: text, name: statementName(text), params: this.params(args), array })
    if (t.writes) this.db.wrote(t.writes)
    let rows = r.rows ?? []
    if (array) rows = rows.map((row) => (row as unknown[]).map(fromWire))
    else rows = rows.map((row) => { for (const k in row as object) (row as Record<string, unknown>)[k] = fromWire((row as Record<string, unknown>)[k]); return row })
    if (pluck) rows = rows.map((row) => (row as unknown[])[0])
    return { rows, count: r.count ?? 0 }
  }

  get(...args: unknown[]): unknown {
    return this.rows(args).rows[0]
  }

  all(...args: unknown[]): unknown[] {
    return this.rows(args).rows
  }

  iterate(...args: unknown[]): IterableIterator<unknown> {
    return this.all(...args)[Symbol.iterator]()
  }

  run(...args: unknown[]): RunResult {
    const t = translate(this.sql)
    const text = t.insertInto && this.db.hasId(t.insertInto) ? `${t.text} RETURNING id` : t.text
    const { rows, count } = this.rows(args, text, false, false)
    const last = rows.at(-1) as { id?: number } | undefined
    return { changes: count, lastInsertRowid: last?.id ?? 0 }
  }

  columns(): { name: string }[] {
    const t = translate(this.sql)
    const params = this.params(t.names ? [{}] : new Array(t.count).fill(null))
    const r = this.db.call({ op: 'query', sql: `SELECT * FROM (${t.text}) q LIMIT 0`, params, fields: true })
    return (r.fields ?? []).map((name) => ({ name }))
  }
}

export interface PostgresOptions {
  /** Listen for other processes' changes (the server does; one-off commands need not). */
  listen?: boolean
}

/** A PostgreSQL database behind the synchronous calls the repositories make. */
export class PostgresDb implements Db {
  readonly engine = 'postgres'
  inTransaction = false
  private readonly worker: Worker
  private readonly port: MessagePort
  private readonly signal: Int32Array
  private noticesSeen = 0
  private readonly localWrites = new Set<string>()
  private idTables: Set<string> | undefined
  private savepoints = 0
  private calls = 0
  private closed = false

  constructor(
    readonly url: string,
    opts: PostgresOptions = {},
  ) {
    const { port1, port2 } = new MessageChannel()
    this.port = port1
    this.signal = new Int32Array(new SharedArrayBuffer(8))
    this.worker = new Worker(new URL('./pg-worker.mjs', import.meta.url), {
      workerData: { url, port: port2, signal: this.signal },
      transferList: [port2],
    })
    // The worker is waited for synchronously; nothing of it should keep the process alive on its own.
    this.worker.unref()
    try {
      this.call({ op: 'open', listen: opts.listen ?? true })
    } catch (err) {
      this.closed = true
      void this.worker.terminate()
      throw new DatabaseUnreachableError(url, (err as Error).message)
    }
  }

  /**
   * One call to the worker, waited for. The shared flag only rings the bell: the answer is the message itself,
   * which can be readable a moment after the flag is set, and which carries the call's number, so that a late
   * answer to a call given up on is never taken for another's.
   */
  call(m: Record<string, unknown>): Reply {
    if (this.closed) throw new Error('The database is closed')
    const id = ++this.calls
    Atomics.store(this.signal, READY, 0)
    this.port.postMessage({ ...m, id, ...(this.inTransaction ? { tx: true } : {}) })
    const start = performance.now()
    for (;;) {
      const got = receiveMessageOnPort(this.port)?.message as Reply | undefined
      if (got?.id === id) {
        if (!got.ok) throw new PostgresError(got.error!.message, got.error!.code, got.error!.constraint)
        return got
      }
      if (got) continue
      const waited = performance.now() - start
      if (waited > ANSWER_WITHIN_MS) throw new Error(`PostgreSQL did not answer within ${ANSWER_WITHIN_MS / 1000} s`)
      // Being woken costs tens of microseconds on a busy machine: looking for the answer for a while costs less.
      if (waited > SPIN_MS && Atomics.load(this.signal, READY) === 0) Atomics.wait(this.signal, READY, 0, 50)
    }
  }

  prepare(sql: string): Statement {
    return new PgStatement(this, sql)
  }

  exec(sql: string): void {
    this.call({ op: 'exec', sql })
  }

  /** Whether the table has an `id` column (an INSERT into it answers its row's id). */
  hasId(table: string): boolean {
    this.idTables ??= new Set(
      (this.call({ op: 'query', sql: "SELECT table_name FROM information_schema.columns WHERE column_name = 'id' AND table_schema = current_schema()", params: [], array: true }).rows as [string][]).map((r) => r[0]),
    )
    return this.idTables.has(table)
  }

  /** Forgets what was learnt of the schema (after migrations). */
  schemaChanged(): void {
    this.idTables = undefined
  }

  wrote(table: string): void {
    this.localWrites.add(table)
  }

  /** How many change notices of this or other processes have arrived so far. */
  noticesReceived(): number {
    return Atomics.load(this.signal, NOTICES)
  }

  /**
   * The tables changed since the last look, by this process or (as told by their notices) by others; '*' for
   * "maybe any" (notices were lost). Empty when nothing changed: answered without a call in that case.
   */
  changedTables(): string[] {
    const out = [...this.localWrites]
    this.localWrites.clear()
    const notices = Atomics.load(this.signal, NOTICES)
    if (notices !== this.noticesSeen) {
      this.noticesSeen = notices
      out.push(...(this.call({ op: 'changed' }).tables ?? []))
    }
    return out
  }

  /**
   * Runs `fn` in one SERIALIZABLE transaction, again (a few times, after a short random pause) when PostgreSQL
   * finds it clashed with a parallel one, so that every transaction acts as if it ran alone, as on SQLite. `fn`
   * must change nothing but the database. Inside a transaction, it runs in a savepoint of it.
   */
  transaction<T>(fn: () => T, attempts = 30): T {
    if (this.inTransaction) {
      const name = `s${++this.savepoints}`
      this.exec(`SAVEPOINT ${name}`)
      try {
        const v = fn()
        this.exec(`RELEASE SAVEPOINT ${name}`)
        return v
      } catch (err) {
        this.exec(`ROLLBACK TO SAVEPOINT ${name}`)
        throw err
      } finally {
        this.savepoints--
      }
    }
    for (let attempt = 1; ; attempt++) {
      this.exec('BEGIN ISOLATION LEVEL SERIALIZABLE')
      this.inTransaction = true
      try {
        const v = fn()
        if (v && typeof (v as { then?: unknown }).then === 'function') throw new Error('a transaction must not wait for anything')
        this.exec('COMMIT')
        this.inTransaction = false
        return v
      } catch (err) {
        try {
          this.exec('ROLLBACK')
        } catch {
          // the connection's own error already ended it
        } finally {
          this.inTransaction = false
        }
        if (!(err instanceof PostgresError && err.code && RETRY.has(err.code)) || attempt >= attempts) throw err
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Math.random() * Math.min(50, 2 * attempt))
      }
    }
  }

  close(): void {
    if (this.closed) return
    try {
      this.call({ op: 'close' })
    } finally {
      this.closed = true
      void this.worker.terminate()
    }
  }
}

/** The address with its password, if any, left out: for what is printed or logged. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return '(an address that is not a URL)'
  }
}

export const isPostgres = (db: Db): db is PostgresDb => db instanceof PostgresDb
