/*
 * Reads and writes communities, the devices placed in them, and the ordered list of communities a
 * member has picked. Single lookups answer undefined when no row matches and list reads answer an
 * empty array; writes go through atomic, which is handed the caller's tx if there is one. The
 * member's list and the device chosen in the member's profile are kept in step: replacing the list
 * also clears a device that falls outside the new one.
 */
import { atomic, stmt, type Db, type Tx } from '../index.ts'

export interface Community {
  id: number
  name: string
  district: string
  address: string
}

export interface Device {
  id: number
  community_id: number
  sn: string
  name: string
  address: string
}

/** At most this many communities per member. */
export const MAX_MEMBER_COMMUNITIES = 3

/** All communities, or those whose name contains `keyword` (plain characters, no wildcards). */
export function listCommunities(db: Db, keyword = ''): Community[] {
  if (!keyword) return stmt(db, 'SELECT * FROM communities ORDER BY district, id').all() as Community[]
  // instr compares character by character and is case-sensitive, so a % or _ in the keyword
  // matches only itself.
  return stmt(db, 'SELECT * FROM communities WHERE instr(name, ?) > 0 ORDER BY district, id').all(keyword) as Community[]
}

export function communityById(db: Db, id: number): Community | undefined {
  return stmt(db, 'SELECT * FROM communities WHERE id = ?').get(id) as Community | undefined
}

export function communityByName(db: Db, name: string): Community | undefined {
  return stmt(db, 'SELECT * FROM communities WHERE name = ?').get(name) as Community | undefined
}

export function createCommunity(db: Db, c: Omit<Community, 'id'>, tx?: Tx): Community {
  return atomic(db, tx, () => {
    const { lastInsertRowid } = stmt(db, 'INSERT INTO communities (name, district, address) VALUES (?, ?, ?)').run(
      c.name,
      c.district,
      c.address,
    )
    // The rowid may be typed as a bigint, hence Number; the other fields are echoed from the
    // argument, not read back from the table.
    return { ...c, id: Number(lastInsertRowid) }
  })
}

export function devicesOf(db: Db, communityId: number): Device[] {
  return stmt(db, 'SELECT * FROM devices WHERE community_id = ? ORDER BY id').all(communityId) as Device[]
}

export function deviceById(db: Db, id: number): Device | undefined {
  return stmt(db, 'SELECT * FROM devices WHERE id = ?').get(id) as Device | undefined
}

export function deviceBySn(db: Db, sn: string): Device | undefined {
  return stmt(db, 'SELECT * FROM devices WHERE sn = ?').get(sn) as Device | undefined
}

export function createDevice(db: Db, d: Omit<Device, 'id'>, tx?: Tx): Device {
  return atomic(db, tx, () => {
    const { lastInsertRowid } = stmt(db, 'INSERT INTO devices (community_id, sn, name, address) VALUES (?, ?, ?, ?)').run(
      d.community_id,
      d.sn,
      d.name,
      d.address,
    )
    return { ...d, id: Number(lastInsertRowid) }
  })
}

/** The member's communities in the order chosen. */
export function memberCommunities(db: Db, memberId: number): Community[] {
  return stmt(
    db,
    `SELECT c.* FROM member_communities mc JOIN communities c ON c.id = mc.community_id
     WHERE mc.member_id = ? ORDER BY mc.position`,
  ).all(memberId) as Community[]
}

/**
 * Replaces the member's communities; a chosen pick-up device outside them is
 * dropped. The caller has checked the count and that the communities exist.
 */
export function setMemberCommunities(db: Db, memberId: number, communityIds: number[], tx?: Tx): void {
  // Checked before the delete, so a list of 4 throws while the member's present choice is still
  // untouched; 3 is accepted.
  if (communityIds.length > MAX_MEMBER_COMMUNITIES) throw new Error('too many communities')
  atomic(db, tx, () => {
    // The old rows go first, so a community that stays in the list can be inserted again at a new
    // position.
    stmt(db, 'DELETE FROM member_communities WHERE member_id = ?').run(memberId)
    // The array index becomes the position: [7, 3] stores 7 at 0 and 3 at 1, the order
    // memberCommunities reads back. An empty array leaves the member with no communities.
    communityIds.forEach((id, i) =>
      stmt(db, 'INSERT INTO member_communities (member_id, community_id, position) VALUES (?, ?, ?)').run(memberId, id, i),
    )
    // Has to follow the inserts, because the subquery compares against the new list. With a chosen
    // device in community 5, going from [5, 7] to [7] sets device_id to NULL, while going to [7,
    // 5] keeps it.
    stmt(
      db,
      `UPDATE profiles SET device_id = NULL WHERE member_id = ? AND device_id IS NOT NULL
       AND (SELECT community_id FROM devices WHERE id = profiles.device_id)
           NOT IN (SELECT community_id FROM member_communities WHERE member_id = ?)`,
    ).run(memberId, memberId)
  })
}

/** Whether the device lies in one of the member's communities. */
export function deviceInMemberCommunities(db: Db, memberId: number, deviceId: number): boolean {
  // An unknown device and a device in some other community both find no row and answer false.
  return !!stmt(
    db,
    `SELECT 1 FROM devices d JOIN member_communities mc ON mc.community_id = d.community_id
     WHERE d.id = ? AND mc.member_id = ?`,
  ).get(deviceId, memberId)
}
