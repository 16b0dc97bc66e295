import { atomic, stmt, transaction, violates, type Db, type Tx } from '../index.ts'
import { BUSY, hashingBusy, verifySecret } from '../../auth.ts'
import { attemptFailed, beginAttempt, clearAttempts, undoAttempt, type AttemptLimit } from './attempts.ts'
import { endMemberSessions } from './sessions.ts'
import { memberById } from './members.ts'
import { deleteFacesOf } from './faces.ts'
import { forgetCodes } from './codes.ts'
import { markPersonal } from './uploads.ts'

/** Real-name authentication: 0 none, 1 under review, 2 authenticated. */
export type AuthState = 0 | 1 | 2

export interface Profile {
  member_id: number
  avatar_upload_id: number | null
  device_id: number | null
  is_auth: AuthState
  real_name: string | null
  id_card: string | null
  id_front_upload_id: number | null
  id_back_upload_id: number | null
  auth_submitted_at: number | null
}

/** The profile with what it points at: the avatar's stored path and the device's name. */
export interface ProfileDetail extends Profile {
  avatar_path: string | null
  device_name: string | null
}

function ensureProfile(db: Db, memberId: number): void {
  stmt(db, 'INSERT OR IGNORE INTO profiles (member_id) VALUES (?)').run(memberId)
}

export function profileOf(db: Db, memberId: number): ProfileDetail {
  const row = stmt(
    db,
    `SELECT p.*, u.path AS avatar_path, d.name AS device_name FROM profiles p
     LEFT JOIN uploads u ON u.id = p.avatar_upload_id
     LEFT JOIN devices d ON d.id = p.device_id
     WHERE p.member_id = ?`,
  ).get(memberId) as ProfileDetail | undefined
  return (
    row ?? {
      member_id: memberId,
      avatar_upload_id: null,
      device_id: null,
      is_auth: 0,
      real_name: null,
      id_card: null,
      id_front_upload_id: null,
      id_back_upload_id: null,
      auth_submitted_at: null,
      avatar_path: null,
      device_name: null,
    }
  )
}

/** Real-name state of a member (parcels and other calls that need it). */
export function authState(db: Db, memberId: number): AuthState {
  return profileOf(db, memberId).is_auth
}

export function setAvatar(db: Db, memberId: number, uploadId: number, tx?: Tx): void {
  atomic(db, tx, () => {
    ensureProfile(db, memberId)
    stmt(db, 'UPDATE profiles SET avatar_upload_id = ? WHERE member_id = ?').run(uploadId, memberId)
  })
}

export function setDevice(db: Db, memberId: number, deviceId: number, tx?: Tx): void {
  atomic(db, tx, () => {
    ensureProfile(db, memberId)
    stmt(db, 'UPDATE profiles SET device_id = ? WHERE member_id = ?').run(deviceId, memberId)
  })
}

export function setNickname(db: Db, memberId: number, nickname: string, tx?: Tx): void {
  atomic(db, tx, () => stmt(db, 'UPDATE members SET nickname = ? WHERE id = ?').run(nickname, memberId))
}

/** Binds a phone to a member without one; false when the member has one or the number is taken. */
export function bindPhone(db: Db, memberId: number, phone: string, tx?: Tx): boolean {
  return atomic(
    db,
    tx,
    () =>
      stmt(
        db,
        `UPDATE members SET phone = ? WHERE id = ? AND phone IS NULL
         AND NOT EXISTS (SELECT 1 FROM members WHERE phone = ?)`,
      ).run(phone, memberId, phone).changes === 1,
  )
}

/** Binds a WeChat openid to the member; false when another member holds it. */
export function bindOpenid(db: Db, memberId: number, openid: string, tx?: Tx): boolean {
  return atomic(
    db,
    tx,
    () =>
      stmt(
        db,
        `UPDATE members SET wx_openid = ? WHERE id = ?
         AND NOT EXISTS (SELECT 1 FROM members WHERE wx_openid = ? AND id <> ?)`,
      ).run(openid, memberId, openid, memberId).changes === 1,
  )
}

export interface RealNameApplication {
  real_name: string
  id_card: string
  front: number
  back: number
  now: number
}

/** Puts the member under review; refused (answering the state) unless not yet authenticated. */
export function submitRealName(db: Db, memberId: number, a: RealNameApplication, tx?: Tx): { ok: true } | { ok: false; state: AuthState } {
  return atomic(db, tx, () => {
    ensureProfile(db, memberId)
    const changed = stmt(
      db,
      `UPDATE profiles SET is_auth = 1, real_name = ?, id_card = ?, id_front_upload_id = ?, id_back_upload_id = ?,
         auth_submitted_at = ? WHERE member_id = ? AND is_auth = 0`,
    ).run(a.real_name, a.id_card, a.front, a.back, a.now, memberId).changes
    if (changed === 1) for (const id of [a.front, a.back]) markPersonal(db, id)
    return changed === 1 ? { ok: true as const } : { ok: false as const, state: authState(db, memberId) }
  })
}

/**
 * Deletes the account: sessions, faces, profile, communities, QR picture, codes, attempt
 * counts and upload records go; the member row stays without phone, openid,
 * passwords or name, so that the phone and openid are free again. Answers the
 * stored paths of the deleted uploads, whose files the caller removes after commit.
 */
export function deleteAccount(db: Db, memberId: number, now: number, tx?: Tx): { paths: string[] } {
  const run = (tx: Tx): { paths: string[] } => {
    const m = memberById(db, memberId)
    if (!m) return { paths: [] }
    endMemberSessions(db, memberId, tx)
    deleteFacesOf(db, memberId, tx)
    stmt(db, 'DELETE FROM profiles WHERE member_id = ?').run(memberId)
    stmt(db, 'DELETE FROM member_communities WHERE member_id = ?').run(memberId)
    stmt(db, 'DELETE FROM member_qr WHERE member_id = ?').run(memberId)
    if (m.phone) {
      forgetCodes(db, m.phone, tx)
      clearAttempts(db, `login:${m.phone}`, tx)
    }
    clearAttempts(db, payKey(memberId), tx)

    const paths: string[] = []
    const uploads = stmt(db, 'SELECT id, path FROM uploads WHERE member_id = ?').all(memberId) as { id: number; path: string }[]
    for (const u of uploads) {
      try {
        // In a savepoint: on PostgreSQL a failed statement would otherwise end the whole transaction.
        transaction(db, () => stmt(db, 'DELETE FROM uploads WHERE id = ?').run(u.id))
        paths.push(u.path)
      } catch (err) {
        // Still referenced by a record of another area: keep the file, drop the tie to the account.
        if (!violates(err, 'foreign key')) throw err
        stmt(db, 'UPDATE uploads SET member_id = NULL WHERE id = ?').run(u.id)
      }
    }
    stmt(
      db,
      `UPDATE members SET phone = NULL, wx_openid = NULL, password_hash = NULL, pay_password_hash = NULL,
         nickname = '已注销用户', deleted_at = ? WHERE id = ?`,
    ).run(now, memberId)
    return { paths }
  }
  return tx ? atomic(db, tx, () => run(tx)) : transaction(db, run)
}

// ---- Payment password ---------------------------------------------------------

/** A six-digit secret: five failures lock it for 15 minutes. */
export const PAY_LIMIT: AttemptLimit = { max: 5, windowMs: 15 * 60 * 1000, lockMs: 15 * 60 * 1000 }

export const PAY_PWD_MSG = {
  busy: BUSY,
  wrong: '支付密码错误',
  locked: '支付密码错误次数过多，请15分钟后再试',
  unset: '请先设置支付密码',
} as const

export type PayCheck = keyof typeof PAY_PWD_MSG | 'ok'

export function payKey(memberId: number): string {
  return `paypwd:${memberId}`
}

/**
 * Checks the member's payment password under the attempt limit; for every call
 * that takes one (payments, points transfers). Not `ok`: refuse with PAY_PWD_MSG[result].
 * Routes that call it should carry `guard('hash')` (server/src/guards.ts).
 */
export async function checkPayPassword(db: Db, memberId: number, pwd: string, now: () => number): Promise<PayCheck> {
  const hash = memberById(db, memberId)?.pay_password_hash
  if (!hash) return 'unset'
  // Before the attempt is counted: a refusal for load is not a wrong password.
  if (hashingBusy()) return 'busy'
  const key = payKey(memberId)
  const attempt = beginAttempt(db, key, now(), PAY_LIMIT)
  if (attempt === 0) return 'locked'
  // Checks still running fill the count without any having failed: not a lock.
  if (attempt < 0) return 'busy'
  let right: boolean
  try {
    right = await verifySecret(pwd, hash)
  } catch (err) {
    // Refused for load after all (the check lost its place): it was never checked.
    undoAttempt(db, key)
    throw err
  }
  if (right) {
    clearAttempts(db, key)
    return 'ok'
  }
  return attemptFailed(db, key, attempt, now(), PAY_LIMIT) ? 'locked' : 'wrong'
}
