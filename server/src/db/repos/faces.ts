/*
 * Keeps the faces registered under a member, each tied to one uploaded photo. Adding checks the
 * limit and the photo first, then inserts and passes the upload to markPersonal; a refusal comes
 * back as a value, not an exception, so callers must test which shape they got. The deletes issue
 * no statement against the uploads themselves.
 */
import { atomic, stmt, type Db, type Tx } from '../index.ts'
import { markPersonal } from './uploads.ts'

export interface Face {
  id: number
  member_id: number
  upload_id: number
  name: string
  created_at: number
}

/** Faces one household account may hold. */
export const MAX_FACES = 10

export type AddFaceResult = { face: Face } | { refused: 'full' | 'taken' }

/** Adds a face, unless the household is full or the photo is registered already. */
export function addFace(db: Db, f: Omit<Face, 'id'>, tx?: Tx): AddFaceResult {
  return atomic(db, tx, () => {
    // With 9 faces held the tenth goes in; with 10 the answer is 'full', even if the photo is
    // taken too.
    const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM faces WHERE member_id = ?').get(f.member_id) as { n: number }
    if (n >= MAX_FACES) return { refused: 'full' as const }
    // Not limited to this member: a photo registered under another account also counts as taken.
    if (stmt(db, 'SELECT 1 FROM faces WHERE upload_id = ?').get(f.upload_id)) return { refused: 'taken' as const }
    const { lastInsertRowid } = stmt(db, 'INSERT INTO faces (member_id, upload_id, name, created_at) VALUES (?, ?, ?, ?)').run(
      f.member_id,
      f.upload_id,
      f.name,
      f.created_at,
    )
    markPersonal(db, f.upload_id)
    return { face: { ...f, id: Number(lastInsertRowid) } }
  })
}

export interface FaceWithPhoto extends Face {
  path: string
}

export function facesOf(db: Db, memberId: number): FaceWithPhoto[] {
  return stmt(
    db,
    'SELECT f.*, u.path FROM faces f JOIN uploads u ON u.id = f.upload_id WHERE f.member_id = ? ORDER BY f.id',
  ).all(memberId) as FaceWithPhoto[]
}

/** Deletes one of the member's own faces; answers whether there was one. */
export function deleteFace(db: Db, memberId: number, faceId: number, tx?: Tx): boolean {
  // Matching on member_id too means a face id belonging to someone else deletes nothing and
  // answers false.
  return atomic(db, tx, () => stmt(db, 'DELETE FROM faces WHERE id = ? AND member_id = ?').run(faceId, memberId).changes === 1)
}

export function deleteFacesOf(db: Db, memberId: number, tx?: Tx): void {
  atomic(db, tx, () => stmt(db, 'DELETE FROM faces WHERE member_id = ?').run(memberId))
}
