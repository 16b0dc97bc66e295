/*
 * Completes the demo resident's record with a nickname and a home community, linking rows that
 * earlier seeds made.
 */
import type { Db, SeedContext } from '../index.ts'
import { demoAccounts } from '../../demo.ts'
import { memberByPhone, type MemberRecord } from '../repos/members.ts'
import { communityByName, setMemberCommunities } from '../repos/communities.ts'
import { setNickname } from '../repos/profile.ts'

/** The demo resident lives in 阳光花园. */
export function seed(db: Db, ctx: SeedContext): void {
  const resident = demoAccounts(ctx.settings).find((a) => a.role === 'resident')
  const m: MemberRecord | undefined = resident && memberByPhone(db, resident.phone)
  const home = communityByName(db, '阳光花园')
  // Writes nothing unless the account, its member row and the community all exist.
  if (!resident || !m || !home) return
  setNickname(db, m.id, resident.nickname, ctx.tx)
  setMemberCommunities(db, m.id, [home.id], ctx.tx)
}
