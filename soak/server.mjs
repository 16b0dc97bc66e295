// The stand-in server as a child process of the soak run, on loopback, with its own data folder.
import { spawn } from 'node:child_process'
import Database from 'better-sqlite3'

const root = new URL('..', import.meta.url).pathname

/** Starts the server on `dataDir` and a port of the system's choosing; answers { base, child, stop(), kill() } once it listens. */
export async function startServer(dataDir, env = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', `${root}server/src/main.ts`], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      QUORVIK_DEV: '1',
      HOST: '127.0.0.1',
      PORT: '0',
      QUORVIK_DATA_DIR: dataDir,
      QUORVIK_APP_DIR: `${dataDir}/no-app`,
      QUORVIK_SCRYPT_N: '1024',
      QUORVIK_LOG: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))
  const deadline = Date.now() + 30_000
  let base
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the server stopped at start:\n${out}`)
    // The server prints the address it took.
    base = /stand-in server: (http:\/\/[^\s/]+)/.exec(out)?.[1]
    if (base) break
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the server did not start in 30 s:\n${out}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    base,
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      const t = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await exited
      clearTimeout(t)
    },
    async kill() {
      child.kill('SIGKILL')
      return exited
    },
  }
}

/** The database file of a data folder, opened read-only for checks. */
export function openReadOnly(dataDir) {
  return new Database(`${dataDir}/quorvik.db`, { readonly: true, fileMustExist: true })
}

/**
 * Where the soak's servers keep their data. SQLite: a file in each data folder, one process. PostgreSQL: a
 * database per data folder on one throw-away PostgreSQL server, `processes` server processes on it (sharing the
 * data folder, as for uploads and the signing secret) behind a round-robin that passes the client's address on.
 */
export async function soakEngine({ engine = 'sqlite', processes = 1 } = {}) {
  if (engine === 'sqlite') {
    return { name: 'SQLite', processes: 1, start: startServer, open: (dataDir) => openReadOnly(dataDir), openWritable: (dataDir) => writable(dataDir), async stop() {} }
  }
  if (engine !== 'postgres') throw new Error(`unknown engine ${engine} (sqlite or postgres)`)
  const { startPostgres, withDatabase } = await import('../scripts/postgres.mjs')
  const { PostgresDb } = await import('../server/src/db/postgres.ts')
  const pg = await startPostgres({ maxConnections: 300 })
  const admin = new PostgresDb(pg.url, { listen: false })
  const made = new Set()
  const urlOf = (dataDir) => {
    const name = `soak_${dataDir.split('/').pop().replace(/\W/g, '_')}`
    if (!made.has(name)) {
      admin.exec(`CREATE DATABASE ${name}`)
      made.add(name)
    }
    return withDatabase(pg.url, name)
  }
  const open = (dataDir, { write = false } = {}) => {
    const db = new PostgresDb(urlOf(dataDir), { listen: false })
    if (!write) db.exec('SET SESSION CHARACTERISTICS AS TRANSACTION READ ONLY')
    return db
  }
  return {
    name: 'PostgreSQL',
    processes,
    start: (dataDir, env = {}) => startProcesses(dataDir, { ...env, QUORVIK_DATABASE_URL: urlOf(dataDir), QUORVIK_TRUST_PROXY: '1' }, processes),
    open,
    openWritable: (dataDir) => open(dataDir, { write: true }),
    async stop() {
      admin.close()
      pg.stop()
    },
  }
}

function writable(dataDir) {
  const db = new Database(`${dataDir}/quorvik.db`)
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * `count` server processes on one database behind a round-robin: the first starts alone (it makes the schema, the
 * demo data and the signing secret), the others after it. kill() kills one of them outright (not the first), which
 * restartKilled() starts again in its place; stop() stops them all.
 */
async function startProcesses(dataDir, env, count) {
  const { roundRobin } = await import('./proxy.mjs')
  const members = [await startServer(dataDir, env)]
  members.push(...(await Promise.all(Array.from({ length: count - 1 }, () => startServer(dataDir, env)))))
  const portOf = (s) => Number(new URL(s.base).port)
  const proxy = await roundRobin(members.map(portOf))
  const victim = count > 1 ? 1 : 0
  const cluster = {
    base: proxy.base,
    processes: count,
    proxy,
    members,
    get child() {
      return members[0].child
    },
    pids: () => members.map((s) => s.child.pid),
    kill: () => members[victim].kill(),
    /** The process kill() kills (and restartKilled() starts again): its own address, and the requests it answered. */
    victim: () => ({ base: members[victim].base, answered: proxy.answeredBy(victim) }),
    async restartKilled() {
      members[victim] = await startServer(dataDir, env)
      proxy.setBackend(victim, portOf(members[victim]))
      return cluster
    },
    async stop() {
      await proxy.close()
      await Promise.all(members.map((s) => s.stop()))
    },
  }
  return cluster
}
