// A throw-away PostgreSQL server for the tests, the soak and the bench: Debian's postgresql (installed with apt-get
// when missing and run as root), a new cluster in a temporary folder, run as an unprivileged user, listening on
// 127.0.0.1 at a free port; stopped and removed by stop().
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const run = (cmd, args, opts = {}) => spawnSync(cmd, args, { encoding: 'utf8', ...opts })

/** The folder of initdb, pg_ctl and postgres of the newest installed version, else undefined. */
export function postgresBin() {
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return undefined
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(root, versions[0], 'bin') : undefined
}

const isRoot = () => process.getuid?.() === 0

/** Installs Debian's postgresql when it is missing and we may; answers the binaries' folder or undefined. */
export function ensurePostgres({ quiet = false } = {}) {
  const found = postgresBin()
  if (found || !isRoot()) return found
  if (!quiet) console.log('Installing PostgreSQL with apt-get …')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const stdio = quiet ? 'ignore' : 'inherit'
  // The package's own cluster is not wanted: ours are made per run.
  run('apt-get', ['update', '-q'], { stdio, env })
  run('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'postgresql'], { stdio, env })
  return postgresBin()
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/**
 * Starts a new cluster. `fast` turns off what only guards against the machine itself failing (fsync, full pages):
 * right for tests and figures, never for data that must outlive the machine.
 */
export async function startPostgres({ fast = true, maxConnections = 200 } = {}) {
  const bin = ensurePostgres()
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package postgresql) and cannot be installed without root')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-pg-'))
  const data = path.join(dir, 'data')
  // initdb refuses root: the cluster belongs to the package's postgres user (or nobody), readable by it alone.
  let asUser = []
  if (isRoot()) {
    const user = run('id', ['-u', 'postgres']).status === 0 ? 'postgres' : 'nobody'
    fs.chmodSync(dir, 0o755)
    run('chown', [user, dir])
    asUser = ['runuser', '-u', user, '--']
  }
  const exec = (cmd, args) => {
    const full = [...asUser, path.join(bin, cmd), ...args]
    const r = run(full[0], full.slice(1), { cwd: dir })
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`)
    return r
  }
  exec('initdb', ['-D', data, '-U', 'quorvik', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-instructions'])
  const port = await freePort()
  const options = [
    `-p ${port}`, '-c listen_addresses=127.0.0.1', `-k ${dir}`, `-c max_connections=${maxConnections}`,
    ...(fast ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ].join(' ')
  exec('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start'])
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    const full = [...asUser, path.join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop']
    run(full[0], full.slice(1), { cwd: dir })
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return { url: `postgres://quorvik@127.0.0.1:${port}/postgres`, port, dir, bin, stop }
}

/** The same server's address with another database name. */
export function withDatabase(url, name) {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}
