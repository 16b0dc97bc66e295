import { atomic, stmt, type Db, type Tx } from '../index.ts'

export interface Address {
  id: number
  member_id: number
  consignee: string
  mobile: string
  region: string
  area_code: string
  address: string
  community_id: number
  is_default: 0 | 1
  created_at: number
  updated_at: number
}

export interface AddressInput {
  consignee: string
  mobile: string
  region: string
  areaCode: string
  address: string
  communityId: number
  isDefault: boolean
}

/** The member's addresses, the default first, then the newest. */
export function addressesOf(db: Db, memberId: number): Address[] {
  return stmt(db, 'SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC').all(memberId) as Address[]
}

/** One of the member's addresses; another member's is never found. */
export function addressOf(db: Db, memberId: number, id: number): Address | undefined {
  return stmt(db, 'SELECT * FROM addresses WHERE id = ? AND member_id = ?').get(id, memberId) as Address | undefined
}

export function defaultAddressOf(db: Db, memberId: number): Address | undefined {
  return stmt(db, 'SELECT * FROM addresses WHERE member_id = ? AND is_default = 1').get(memberId) as Address | undefined
}

// The one default moves in the same transaction that sets the new one.
function clearDefault(db: Db, memberId: number): void {
  stmt(db, 'UPDATE addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1').run(memberId)
}

export function addAddress(db: Db, memberId: number, a: AddressInput, now: number, tx?: Tx): Address {
  return atomic(db, tx, () => {
    if (a.isDefault) clearDefault(db, memberId)
    return stmt(
      db,
      `INSERT INTO addresses (member_id, consignee, mobile, region, area_code, address, community_id, is_default, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    ).get(memberId, a.consignee, a.mobile, a.region, a.areaCode, a.address, a.communityId, a.isDefault ? 1 : 0, now, now) as Address
  })
}

/** Changes one of the member's addresses; undefined when the member has no such address. */
export function updateAddress(db: Db, memberId: number, id: number, a: AddressInput, now: number, tx?: Tx): Address | undefined {
  return atomic(db, tx, () => {
    if (!addressOf(db, memberId, id)) return undefined
    if (a.isDefault) clearDefault(db, memberId)
    // A switch left off keeps the address as it was: it does not take the default away.
    return stmt(
      db,
      `UPDATE addresses SET consignee = ?, mobile = ?, region = ?, area_code = ?, address = ?, community_id = ?,
         is_default = CASE WHEN ? = 1 THEN 1 ELSE is_default END, updated_at = ?
       WHERE id = ? AND member_id = ? RETURNING *`,
    ).get(a.consignee, a.mobile, a.region, a.areaCode, a.address, a.communityId, a.isDefault ? 1 : 0, now, id, memberId) as Address
  })
}

/** Deletes one of the member's addresses; false when the member has no such address. */
export function deleteAddress(db: Db, memberId: number, id: number, tx?: Tx): boolean {
  return atomic(db, tx, () => stmt(db, 'DELETE FROM addresses WHERE id = ? AND member_id = ?').run(id, memberId).changes === 1)
}
