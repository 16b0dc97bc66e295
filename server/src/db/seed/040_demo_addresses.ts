/*
 * Gives the demo resident a small address book, entering each address through addAddress and
 * linking it to a community looked up by name.
 */
import type { Db, SeedContext } from '../index.ts'
import { memberByPhone } from '../repos/members.ts'
import { communityByName } from '../repos/communities.ts'
import { addAddress } from '../repos/addresses.ts'
import { demoAccounts } from '../../demo.ts'

/** The demo resident's two delivery addresses, the first the default. */
export function seed(db: Db, ctx: SeedContext): void {
  const resident = demoAccounts(ctx.settings).find((a) => a.role === 'resident')
  const m = resident && memberByPhone(db, resident.phone)
  // Without a resident account, or a member with its phone, there is nobody to own the addresses.
  if (!m) return
  const rows = [
    { community: '阳光花园', region: '浙江省 杭州市 滨江区', areaCode: '330108', address: '阳光花园3幢2单元501室', isDefault: true },
    { community: '翠苑一区', region: '浙江省 杭州市 西湖区', areaCode: '330106', address: '翠苑一区12幢1单元302室', isDefault: false },
  ]
  for (const r of rows) {
    const c = communityByName(db, r.community)
    // An address whose community does not exist is left out. The flags are fixed in the rows, so
    // if the first is skipped the second is still added as not default.
    if (!c) continue
    addAddress(
      db,
      m.id,
      { consignee: '林小青', mobile: resident.phone, region: r.region, areaCode: r.areaCode, address: r.address, communityId: c.id, isDefault: r.isDefault },
      ctx.now,
      ctx.tx,
    )
  }
}
