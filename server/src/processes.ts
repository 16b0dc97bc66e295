// What the server's processes on one PostgreSQL database share beside the records: who is running (each process
// holds a lock of its own while its connection lives, so that one killed with -9 is gone at once, and takes it
// again on a new connection), and the counts of the per-client limits. One process on SQLite keeps those counts
// in its memory instead.
import { randomInt } from 'node:crypto'
import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyBaseLogger } from 'fastify'
import { clientKeys, TURNED_AWAY_DECAY_MS, type ClientCounts, type CountsView } from './auth.ts'
import { isPostgres, stmt, type Db } from './db/index.ts'
import type { Client } from './guards.ts'

/** The first key of the processes' locks (the second is the process). */
const PROCESS_LOCKS = 72_301
const LIVE_OWNERS = `SELECT CAST(CAST(objid AS TEXT) AS BIGINT) FROM pg_locks
  WHERE locktype = 'advisory' AND classid = ${PROCESS_LOCKS} AND objsubid = 2 AND granted
    AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`

const OWN_LOCKS = `${LIVE_OWNERS} AND pid = pg_backend_pid()`

/** This process as the others see it. */
export interface ServerProcess {
  readonly db: Db
  /** Its number, held as a lock while it runs. */
  readonly id: number
  /** Whether the process of that number is running (has not stopped or been killed). */
  isRunning(id: number): boolean
  /** A statement part: the numbers of the running processes, for `owner IN (…)`. */
  readonly running: string
  /** Takes this process's lock again if a new connection lost it (the database restarted, the network broke). */
  keep(): void
}

/** How long after a process is first found not running it may be taken for gone: beyond a `keep` of its lock. */
export const GONE_AFTER_MS = 5000

const processes = new WeakMap<Db, ServerProcess>()

/**
 * This process on a PostgreSQL database (its number taken on first need), or undefined on SQLite, where the
 * server runs as one process.
 */
export function serverProcess(db: Db): ServerProcess | undefined {
  if (!isPostgres(db)) return undefined
  let p = processes.get(db)
  if (p) return p
  let id: number
  // A number no running process holds; the lock ends with the connection.
  do id = randomInt(1, 2 ** 31 - 1)
  while (!stmt(db, 'SELECT pg_try_advisory_lock(?, ?) AS ok').pluck(true).get(PROCESS_LOCKS, id))
  p = {
    db,
    id,
    running: LIVE_OWNERS,
    isRunning: (other) => other === id || !!stmt(db, `SELECT ? IN (${LIVE_OWNERS}) AS live`).pluck(true).get(other),
    keep() {
      const held = stmt(db, `SELECT CASE WHEN ? IN (${OWN_LOCKS}) THEN true ELSE pg_try_advisory_lock(?, ?) END AS ok`).pluck(true).get(id, PROCESS_LOCKS, id)
      if (!held) throw new Error(`process number ${id} is held by another process`)
    },
  }
  processes.set(db, p)
  return p
}

// ---- Rate limits --------------------------------------------------------------------

/** Counts of windows over this long ago are removed. */
const RATE_KEEP_MS = 10 * 60 * 1000
const SWEEP_EVERY_MS = 60 * 1000

// One statement counts the call and answers the count: calls at once from processes at once each get their own.
const COUNT_CALL = `INSERT INTO rate_counts (key, hits, window_start) VALUES (?, 1, ?)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_counts.window_start + ? <= excluded.window_start THEN 1 ELSE rate_counts.hits + 1 END,
    window_start = CASE WHEN rate_counts.window_start + ? <= excluded.window_start THEN excluded.window_start ELSE rate_counts.window_start END
  RETURNING hits, window_start`

/** The rate limiter's store on a PostgreSQL database, counted in it for every process; undefined on SQLite. */
export function sharedRateStore(db: Db): FastifyRateLimitStore | undefined {
  if (!isPostgres(db)) return undefined
  let sweptAt = 0
  const store: FastifyRateLimitStore = {
    incr(key, done, timeWindow) {
      const now = Date.now()
      let row: { hits: number; window_start: number }
      try {
        if (now - sweptAt >= SWEEP_EVERY_MS) {
          sweptAt = now
          stmt(db, 'DELETE FROM rate_counts WHERE window_start < ?').run(now - RATE_KEEP_MS)
        }
        row = stmt(db, COUNT_CALL).get(key, now, timeWindow, timeWindow) as typeof row
      } catch (err) {
        return done(err as Error)
      }
      done(null, { current: row.hits, ttl: Math.max(0, row.window_start + timeWindow - now) })
    },
    // Every route of a budget counts under the same keys.
    child: () => store,
  }
  return store
}

// ---- The hashing queue's counts ------------------------------------------------------

/** How often claims of stopped processes and old refusals are removed. */
const TIDY_EVERY_MS = 2 * 1000
/** Refusals older than this many decay periods count for nothing (e^-10 of what they were). */
const AWAY_KEEP_PERIODS = 10

// Made when first used: the queue's module may not be loaded yet when this one is.
const DECAY = (at: string, now: string) => `exp(LEAST(0, GREATEST(-50, (${at} - ${now}) / ${TURNED_AWAY_DECAY_MS}.0)))`

const LOOK = () => `SELECT key, SUM(held) AS held, 0 AS away FROM hash_claims WHERE key = ANY(?) AND owner <> ? GROUP BY key
  UNION ALL SELECT key, 0, score * ${DECAY('at', '?')} FROM hash_turned_away WHERE key = ANY(?)`
const CLAIM = `INSERT INTO hash_claims (owner, key, held) VALUES (?, ?, ?), (?, ?, ?)
  ON CONFLICT (owner, key) DO UPDATE SET held = excluded.held`
const CLAIM_ONE = 'INSERT INTO hash_claims (owner, key, held) VALUES (?, ?, ?) ON CONFLICT (owner, key) DO UPDATE SET held = excluded.held'
const TURN_AWAY = () => `INSERT INTO hash_turned_away (key, score, at) VALUES (?, 1, ?), (?, 1, ?)
  ON CONFLICT (key) DO UPDATE SET score = hash_turned_away.score * ${DECAY('hash_turned_away.at', 'excluded.at')} + 1,
    at = GREATEST(hash_turned_away.at, excluded.at)`

/**
 * The hashing queue's counts on a PostgreSQL database, shared by the processes: each writes what it holds per
 * key, and reads what the others hold when it decides. Undefined on SQLite.
 */
export function sharedHashCounts(db: Db, log: FastifyBaseLogger): ClientCounts | undefined {
  const p = serverProcess(db)
  return p && new SharedHashCounts(p, log)
}

class SharedHashCounts implements ClientCounts {
  /** What this process holds per key, as written (or to be written again: `unsaved`). */
  private readonly mine = new Map<string, number>()
  private readonly unsaved = new Set<string>()
  private readonly timer: NodeJS.Timeout

  constructor(
    private readonly p: ServerProcess,
    private readonly log: FastifyBaseLogger,
  ) {
    this.tidy()
    this.timer = setInterval(() => this.tidy(), TIDY_EVERY_MS)
    this.timer.unref()
  }

  look(clients: readonly Client[]): CountsView {
    const keys = [...new Set(clients.flatMap(clientKeys))]
    const others = new Map<string, number>()
    const away = new Map<string, number>()
    try {
      const rows = stmt(this.p.db, LOOK()).all(keys, this.p.id, Date.now(), keys) as { key: string; held: number; away: number }[]
      for (const r of rows) {
        if (r.held) others.set(r.key, r.held)
        if (r.away) away.set(r.key, r.away)
      }
    } catch (err) {
      // Unread, the others count for nothing this once: the queue must go on.
      this.log.error({ err }, 'reading the hashing counts failed')
    }
    const larger = (c: Client, of: (k: string) => number) => Math.max(...clientKeys(c).map(of))
    return {
      holding: (c) => larger(c, (k) => (this.mine.get(k) ?? 0) + (others.get(k) ?? 0)),
      away: (c) => larger(c, (k) => away.get(k) ?? 0),
    }
  }

  hold(c: Client, by: 1 | -1): void {
    const counts = clientKeys(c).map((k) => [k, (this.mine.get(k) ?? 0) + by] as const)
    if (by > 0) this.write(counts)
    for (const [k, n] of counts) {
      if (n > 0) this.mine.set(k, n)
      else this.mine.delete(k)
    }
    if (by < 0) {
      try {
        this.write(counts)
      } catch (err) {
        // Written again by the next tidy: a hash that is over must not fail for its count.
        for (const [k] of counts) this.unsaved.add(k)
        this.log.error({ err }, 'writing the hashing counts failed')
      }
    }
  }

  private write(counts: readonly (readonly [string, number])[]): void {
    const [[a, na], [n, nn]] = counts
    stmt(this.p.db, CLAIM).run(this.p.id, a, na, this.p.id, n, nn)
    for (const [k] of counts) this.unsaved.delete(k)
  }

  turnAway(c: Client): void {
    const now = Date.now()
    const [a, n] = clientKeys(c)
    try {
      stmt(this.p.db, TURN_AWAY()).run(a, now, n, now)
    } catch (err) {
      // A refusal not counted only makes this client's next turn a little earlier.
      this.log.error({ err }, 'counting a hashing refusal failed')
    }
  }

  /**
   * Keeps this process's lock; removes the claims of processes that stopped, claims of nothing and old refusals;
   * writes what failed to be written.
   */
  private tidy(): void {
    const { db, id } = this.p
    try {
      this.p.keep()
      for (const k of [...this.unsaved]) {
        stmt(db, CLAIM_ONE).run(id, k, this.mine.get(k) ?? 0)
        this.unsaved.delete(k)
      }
      stmt(db, `DELETE FROM hash_claims WHERE held = 0 OR owner NOT IN (${this.p.running})`).run()
      stmt(db, 'DELETE FROM hash_turned_away WHERE at < ?').run(Date.now() - AWAY_KEEP_PERIODS * TURNED_AWAY_DECAY_MS)
    } catch (err) {
      // Tried again at the next tidy.
      this.log.error({ err }, 'tidying the hashing counts failed')
    }
  }

  stop(): void {
    clearInterval(this.timer)
  }
}
