/*
 * Stores feedback messages with their pictures and tracks whether they have been handled. A
 * message is one feedback row plus one feedback_pictures row per picture, which feedbackById joins
 * into a single object for the other functions. A null handled_at marks a message as open.
 */
import { atomic, stmt, type Db, type Tx } from '../index.ts'
import { refuse } from '../../envelope.ts'

export interface Feedback {
  id: number
  member_id: number
  content: string
  created_at: number
  handled_at: number | null
  /** Upload ids in the order sent. */
  pictures: number[]
}

export function addFeedback(db: Db, f: { memberId: number; content: string; pictures: number[]; at: number }, tx?: Tx): number {
  return atomic(db, tx, () => {
    const id = Number(
      stmt(db, 'INSERT INTO feedback (member_id, content, created_at) VALUES (?, ?, ?)').run(f.memberId, f.content, f.at).lastInsertRowid,
    )
    // The index is stored as position, which feedbackById sorts by to restore the order sent.
    f.pictures.forEach((u, i) => stmt(db, 'INSERT INTO feedback_pictures (feedback_id, position, upload_id) VALUES (?, ?, ?)').run(id, i, u))
    return id
  })
}

export function feedbackById(db: Db, id: number): Feedback | undefined {
  const f = stmt(db, 'SELECT * FROM feedback WHERE id = ?').get(id) as Omit<Feedback, 'pictures'> | undefined
  if (!f) return undefined
  const pics = stmt(db, 'SELECT upload_id FROM feedback_pictures WHERE feedback_id = ? ORDER BY position').all(id) as { upload_id: number }[]
  return { ...f, pictures: pics.map((p) => p.upload_id) }
}

/** Feedback no operator has handled yet, oldest first, with the sender's phone. */
export function openFeedback(db: Db, limit = 100): (Feedback & { phone: string })[] {
  const rows = stmt(
    db,
    `SELECT f.id, COALESCE(m.phone, '') AS phone FROM feedback f JOIN members m ON m.id = f.member_id
     WHERE f.handled_at IS NULL ORDER BY f.created_at, f.id LIMIT ?`,
  ).all(limit) as { id: number; phone: string }[]
  // The query above only picks ids and phones; each message is then loaded with its pictures, two
  // more statements per row, so a full list of 100 takes 201.
  return rows.map((r) => ({ ...feedbackById(db, r.id)!, phone: r.phone }))
}

export function markFeedbackHandled(db: Db, id: number, at: number, tx?: Tx): void {
  atomic(db, tx, () => {
    if (!feedbackById(db, id)) refuse('反馈不存在')
    // The IS NULL condition makes a second call change 0 rows, so the first handling time stays.
    // The lookup before it separates an unknown id from one already handled.
    if (!stmt(db, 'UPDATE feedback SET handled_at = ? WHERE id = ? AND handled_at IS NULL').run(at, id).changes) refuse('该反馈已处理')
  })
}
