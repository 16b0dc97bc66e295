// npm run backup: a consistent copy of the data folder (the database, the uploads, the kept signing secret)
// in a timestamped folder under the backup directory, taken while the server keeps running. On PostgreSQL the
// database part is pg_dump's archive of it (quorvik.pgdump, restored with pg_restore).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { integrityProblems } from '../server/src/db/index.ts'
import { DB_FILE, loadSettings, type Settings } from '../server/src/settings.ts'

/** The database's own files: copied through SQLite's online backup, never byte by byte. */
const DB_FILES = new Set([DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, `${DB_FILE}-journal`])

export interface BackupResult {
  dir: string
  files: number
}

/** 2026-12-31T04-05-06Z: sorts by time and is a valid file name everywhere. */
function stamp(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d+Z$/, 'Z').replace(/:/g, '-')
}

function copyTree(from: string, to: string, skip: (abs: string) => boolean): number {
  let n = 0
  fs.mkdirSync(to, { recursive: true })
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const src = path.join(from, entry.name)
    if (skip(src)) continue
    const dest = path.join(to, entry.name)
    if (entry.isDirectory()) n += copyTree(src, dest, skip)
    else if (entry.isFile()) {
      // A file removed by the server between listing and copying is simply no longer part of the data.
      try {
        fs.copyFileSync(src, dest)
        n++
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
      }
    }
  }
  return n
}

/**
 * Writes the backup into a hidden folder first and renames it into place only once the copy of the database has
 * passed its integrity check, so a folder with a timestamp name is always a whole backup.
 */
export async function backup(settings: Pick<Settings, 'dataDir' | 'backupDir'> & Partial<Pick<Settings, 'databaseUrl'>>, now = Date.now()): Promise<BackupResult> {
  const source = path.join(settings.dataDir, DB_FILE)
  const pg = settings.databaseUrl
  if (!pg && !fs.existsSync(source)) throw new Error(`No database at ${source}: check QUORVIK_DATA_DIR.`)
  fs.mkdirSync(settings.backupDir, { recursive: true })
  let name = stamp(now)
  for (let i = 2; fs.existsSync(path.join(settings.backupDir, name)); i++) name = `${stamp(now)}-${i}`
  const dir = path.join(settings.backupDir, name)
  const partial = path.join(settings.backupDir, `.partial-${name}`)
  fs.rmSync(partial, { recursive: true, force: true })
  // Owner-only: the copy holds password hashes and the signing secret.
  fs.mkdirSync(partial, { mode: 0o700 })
  try {
    if (pg) dumpPostgres(pg, path.join(partial, PG_DUMP))
    else await copySqlite(source, partial)
    // After the database, so every upload it names is there (files the server adds meanwhile come along too).
    const backupRoot = path.resolve(settings.backupDir)
    const files =
      1 +
      copyTree(settings.dataDir, partial, (abs) => {
        const rel = path.relative(settings.dataDir, abs)
        return DB_FILES.has(rel) || abs === backupRoot || path.basename(abs).startsWith('.')
      })
    fs.renameSync(partial, dir)
    return { dir, files }
  } catch (err) {
    fs.rmSync(partial, { recursive: true, force: true })
    throw err
  }
}

/** The PostgreSQL archive's name in a backup folder. */
export const PG_DUMP = 'quorvik.pgdump'

/** pg_dump's custom archive: one consistent snapshot however long it takes. The password goes by the environment. */
function dumpPostgres(url: string, file: string): void {
  const u = new URL(url)
  const password = decodeURIComponent(u.password)
  u.password = ''
  const r = spawnSync('pg_dump', ['--format=custom', '--no-owner', `--file=${file}`, `--dbname=${u.toString()}`], {
    encoding: 'utf8',
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
  })
  if (r.error) throw new Error(`pg_dump could not run (${r.error.message}): install Debian's postgresql-client.`)
  if (r.status !== 0) throw new Error(`pg_dump failed: ${r.stderr.trim()}`)
}

async function copySqlite(source: string, partial: string): Promise<void> {
  const db = new Database(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    await db.backup(path.join(partial, DB_FILE))
  } finally {
    db.close()
  }
  const copy = new Database(path.join(partial, DB_FILE), { fileMustExist: true })
  try {
    const problems = integrityProblems(copy)
    if (problems.length) throw new Error(`The copy of the database failed its integrity check: ${problems.join('; ')}`)
    // A copy that opens on its own, without a write-ahead log beside it.
    copy.pragma('journal_mode = DELETE')
  } finally {
    copy.close()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const r = await backup(loadSettings())
    console.log(`Backup written to ${r.dir} (${r.files} files).`)
  } catch (err) {
    console.error(`Backup failed: ${(err as Error).message}`)
    process.exit(1)
  }
}
