import { atomic, stmt, type Db, type Tx } from '../index.ts'

export interface Upload {
  id: number
  member_id: number | null
  /** Relative to <dataDir>/uploads, e.g. 202501/3f9c0a….png */
  path: string
  mime: string
  size: number
  created_at: number
}

/** The address at which a stored file is served back. */
export function uploadUrl(u: Pick<Upload, 'path'>): string {
  return `/uploads/${u.path}`
}

export function createUpload(db: Db, u: Omit<Upload, 'id'>, tx?: Tx): Upload {
  return atomic(db, tx, () => {
    const { lastInsertRowid } = stmt(
      db,
      'INSERT INTO uploads (member_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(u.member_id, u.path, u.mime, u.size, u.created_at)
    return { ...u, id: Number(lastInsertRowid) }
  })
}

export function uploadById(db: Db, id: number): Upload | undefined {
  return stmt(db, 'SELECT * FROM uploads WHERE id = ?').get(id) as Upload | undefined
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
