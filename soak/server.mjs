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
