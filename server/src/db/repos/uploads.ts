import { atomic, columnNames, foreignKeys, stmt, tableNames, transaction, type Db, type Tx } from '../index.ts'

export interface Upload {
  id: number
  member_id: number | null
  /** Relative to <dataDir>/uploads, e.g. 202501/3f9c0a….png */
  path: string
  mime: string
  size: number
  created_at: number
  /** 1 for an identity card or face photo: served only from signed addresses. */
  personal: 0 | 1
}

/**
 * A column of a record that holds uploads. Every record that keeps an upload id
 * must be listed here, or the sweep removes the file a day after its upload.
 * `list`: the column holds ids joined with "," (a form's `img` text), not one id.
 * `personal`: identity card and face photos, served only from signed addresses
 * and only while such a record holds them.
 * Columns with a foreign key to uploads(id) count as references even when missing here.
 */
export interface UploadReference {
  table: string
  column: string
  list?: boolean
  personal?: boolean
}

export const UPLOAD_REFERENCES: readonly UploadReference[] = [
  { table: 'profiles', column: 'avatar_upload_id' },
  { table: 'profiles', column: 'id_front_upload_id', personal: true },
  { table: 'profiles', column: 'id_back_upload_id', personal: true },
  { table: 'faces', column: 'upload_id', personal: true },
  { table: 'feedback_pictures', column: 'upload_id' },
  { table: 'booking_pictures', column: 'upload_id' },
  { table: 'aftersale_photos', column: 'upload_id' },
  { table: 'settlements', column: 'cert_front_upload_id', personal: true },
  { table: 'settlements', column: 'cert_back_upload_id', personal: true },
  { table: 'settlements', column: 'licence_upload_id' },
  { table: 'settlements', column: 'photo_upload_id' },
  { table: 'settlements', column: 'logo_upload_id' },
]

/** An upload older than this that no record holds is removed. */
export const UNUSED_UPLOAD_MS = 24 * 3600 * 1000

/** The address at which a stored file is served back (not for personal photos). */
export function uploadUrl(u: Pick<Upload, 'path'>): string {
  return `/uploads/${u.path}`
}

export type NewUpload = Omit<Upload, 'id' | 'personal'>

export function createUpload(db: Db, u: NewUpload, tx?: Tx): Upload {
  return atomic(db, tx, () => {
    const { lastInsertRowid } = stmt(
      db,
      'INSERT INTO uploads (member_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(u.member_id, u.path, u.mime, u.size, u.created_at)
    return { ...u, id: Number(lastInsertRowid), personal: 0 }
  })
}

export interface UploadLimits {
  /** Uploads a member may make within `windowMs`. */
  rate: number
  windowMs: number
  /** Bytes a member may keep stored. */
  totalBytes: number
}

/** What a member has stored: uploads since `since`, and bytes in all. */
export function uploadUsage(db: Db, memberId: number, since: number): { recent: number; bytes: number } {
  return stmt(
    db,
    `SELECT COALESCE(SUM(created_at > ?), 0) AS recent, COALESCE(SUM(size), 0) AS bytes
     FROM uploads WHERE member_id = ?`,
  ).get(since, memberId) as { recent: number; bytes: number }
}

/** The refusal a new upload of `size` bytes meets, if any. */
export function uploadRefusal(db: Db, memberId: number, size: number, now: number, l: UploadLimits): 'rate' | 'total' | undefined {
  const use = uploadUsage(db, memberId, now - l.windowMs)
  if (use.recent >= l.rate) return 'rate'
  if (use.bytes + size > l.totalBytes) return 'total'
  return undefined
}

/** Records the upload unless the member is over a limit; the check and the insert are one transaction. */
export function createUploadWithin(db: Db, u: NewUpload & { member_id: number }, l: UploadLimits): Upload | { refused: 'rate' | 'total' } {
  return transaction(db, (tx) => {
    const refused = uploadRefusal(db, u.member_id, u.size, u.created_at, l)
    return refused ? { refused } : createUpload(db, u, tx)
  })
}

export function uploadById(db: Db, id: number): Upload | undefined {
  return stmt(db, 'SELECT * FROM uploads WHERE id = ?').get(id) as Upload | undefined
}

export function uploadByPath(db: Db, rel: string): Upload | undefined {
  return stmt(db, 'SELECT * FROM uploads WHERE path = ?').get(rel) as Upload | undefined
}

/** Marks an upload as a personal photo for good; call it in the transaction that makes a record hold it. */
export function markPersonal(db: Db, id: number): void {
  stmt(db, 'UPDATE uploads SET personal = 1 WHERE id = ?').run(id)
}

/** The file `id` (a number or its text) when it exists and was uploaded by the member. */
export function ownedUpload(db: Db, id: number | string, memberId: number): Upload | undefined {
  const n = typeof id === 'number' ? id : /^\d{1,15}$/.test(id.trim()) ? Number(id.trim()) : NaN
  if (!Number.isSafeInteger(n)) return undefined
  const u = uploadById(db, n)
  return u && u.member_id === memberId ? u : undefined
}

/**
 * The files of a form field of ids joined with "," (the app's `img` fields),
 * in the order given; undefined when any id is not the member's own file.
 * An empty text gives an empty list.
 */
export function ownedUploads(db: Db, ids: string, memberId: number): Upload[] | undefined {
  const parts = ids.split(',').map((s) => s.trim()).filter((s) => s !== '')
  const found: Upload[] = []
  for (const p of parts) {
    const u = ownedUpload(db, p, memberId)
    if (!u) return undefined
    found.push(u)
  }
  return found
}

// ---- References --------------------------------------------------------------------

const quoted = (name: string): string => {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a plain SQL name: ${name}`)
  return `"${name}"`
}

/** The listed references and every foreign key to uploads(id), checked against the schema. */
export function uploadReferences(db: Db, listed: readonly UploadReference[] = UPLOAD_REFERENCES): UploadReference[] {
  const tables = tableNames(db)
  const refs = new Map<string, UploadReference>()
  for (const r of listed) {
    if (!tables.includes(r.table)) throw new Error(`upload reference to a missing table: ${r.table}`)
    const cols = columnNames(db, r.table)
    if (!cols.includes(r.column)) throw new Error(`upload reference to a missing column: ${r.table}.${r.column}`)
    refs.set(`${r.table}.${r.column}`, r)
  }
  for (const table of tables) {
    for (const fk of foreignKeys(db, table)) {
      if (fk.table === 'uploads' && !refs.has(`${table}.${fk.from}`)) refs.set(`${table}.${fk.from}`, { table, column: fk.from })
    }
  }
  return [...refs.values()]
}

/** True while a record of a personal reference holds the upload. */
export function heldAsPersonal(db: Db, id: number): boolean {
  return UPLOAD_REFERENCES.filter((r) => r.personal).some((r) =>
    r.list
      ? listHolds(db, r, id)
      : stmt(db, `SELECT 1 FROM ${quoted(r.table)} WHERE ${quoted(r.column)} = ? LIMIT 1`).get(id) !== undefined,
  )
}

function listHolds(db: Db, r: UploadReference, id: number): boolean {
  const col = quoted(r.column)
  return stmt(db, `SELECT 1 FROM ${quoted(r.table)} WHERE instr(',' || replace(${col}, ' ', '') || ',', ?) > 0 LIMIT 1`).get(`,${id},`) !== undefined
}

/**
 * Removes the rows of uploads made before `before` that no record holds, and answers
 * their stored paths, whose files the caller removes.
 */
export function removeUnusedUploads(db: Db, before: number, listed: readonly UploadReference[] = UPLOAD_REFERENCES): string[] {
  const refs = uploadReferences(db, listed)
  const single = refs.filter((r) => !r.list)
  const lists = refs.filter((r) => r.list)
  const sql =
    'SELECT id, path FROM uploads u WHERE created_at < ?' +
    single.map((r) => ` AND NOT EXISTS (SELECT 1 FROM ${quoted(r.table)} t WHERE t.${quoted(r.column)} = u.id)`).join('')
  return transaction(db, () => {
    let unused = db.prepare(sql).all(before) as { id: number; path: string }[]
    if (unused.length && lists.length) {
      const held = new Set<number>()
      for (const r of lists) {
        for (const { v } of db.prepare(`SELECT ${quoted(r.column)} AS v FROM ${quoted(r.table)} WHERE ${quoted(r.column)} <> ''`).all() as { v: unknown }[]) {
          for (const part of String(v).split(',')) if (/^\s*\d+\s*$/.test(part)) held.add(Number(part))
        }
      }
      unused = unused.filter((u) => !held.has(u.id))
    }
    const del = stmt(db, 'DELETE FROM uploads WHERE id = ?')
    for (const u of unused) del.run(u.id)
    return unused.map((u) => u.path)
  })
}
