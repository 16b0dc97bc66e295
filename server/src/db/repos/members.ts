/*
 * Reads and writes member rows. The lookups and createMember hand back the full record with its
 * password hashes, and withoutSecrets reduces that to the form meant for answers, so a handler
 * should pass a record through it before replying. The setters each change one column by id,
 * return nothing, and do not report an id that matches no row.
 */
import { atomic, stmt, type Db, type Tx } from '../index.ts'

export type Role = 'resident' | 'merchant' | 'staff'

/** A member as handlers see it: no secrets, so that it can never be answered by mistake. */
export interface Member {
  id: number
  phone: string | null
  nickname: string
  role: Role
  wx_openid: string | null
  created_at: number
}

/** The stored row, with the password hashes. */
export interface MemberRecord extends Member {
  password_hash: string | null
  pay_password_hash: string | null
}

/** The columns of a member row that stay out of every Member. */
const SECRET_COLUMNS: readonly Exclude<keyof MemberRecord, keyof Member>[] = ['password_hash', 'pay_password_hash']

/** The member without the secret fields. */
export function withoutSecrets(m: MemberRecord): Member {
  // Works on a copy, so the caller's record keeps its hashes. Only the names in SECRET_COLUMNS are
  // removed: the type rejects a wrong name there but not a missing one, so a new secret column
  // must be added to that list by hand.
  const rest: Partial<MemberRecord> = { ...m }
  for (const c of SECRET_COLUMNS) delete rest[c]
  return rest as Member
}

/**
 * Selects every column, so the object can carry more than MemberRecord declares, deleted_at for
 * one; rows with deleted_at set are returned too.
 */
export function memberById(db: Db, id: number): MemberRecord | undefined {
  return stmt(db, 'SELECT * FROM members WHERE id = ?').get(id) as MemberRecord | undefined
}

export function memberByPhone(db: Db, phone: string): MemberRecord | undefined {
  return stmt(db, 'SELECT * FROM members WHERE phone = ?').get(phone) as MemberRecord | undefined
}

export function memberByOpenid(db: Db, openid: string): MemberRecord | undefined {
  return stmt(db, 'SELECT * FROM members WHERE wx_openid = ?').get(openid) as MemberRecord | undefined
}

export interface NewMember {
  phone?: string | null
  nickname: string
  role?: Role
  passwordHash?: string | null
  payPasswordHash?: string | null
  wxOpenid?: string | null
  now: number
}

export function createMember(db: Db, m: NewMember, tx?: Tx): MemberRecord {
  return atomic(db, tx, () => {
    // Omitted optional fields are stored as null, except role, which becomes 'resident'.
    const { lastInsertRowid } = stmt(
      db,
      `INSERT INTO members (phone, nickname, role, password_hash, pay_password_hash, wx_openid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.phone ?? null, m.nickname, m.role ?? 'resident', m.passwordHash ?? null, m.payPasswordHash ?? null, m.wxOpenid ?? null, m.now)
    // Read back by id, so the result shows the row as stored, with those defaults filled in.
    return memberById(db, Number(lastInsertRowid))!
  })
}

/**
 * Stores the given string as it is; hashing is up to the caller.
 */
export function setPasswordHash(db: Db, memberId: number, hash: string, tx?: Tx): void {
  atomic(db, tx, () => stmt(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(hash, memberId))
}

export function setPayPasswordHash(db: Db, memberId: number, hash: string, tx?: Tx): void {
  atomic(db, tx, () => stmt(db, 'UPDATE members SET pay_password_hash = ? WHERE id = ?').run(hash, memberId))
}

export function setRole(db: Db, memberId: number, role: Role, tx?: Tx): void {
  atomic(db, tx, () => stmt(db, 'UPDATE members SET role = ? WHERE id = ?').run(role, memberId))
}
