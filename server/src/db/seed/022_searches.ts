import type { Db, SeedContext } from '../index.ts'
import { memberByPhone } from '../repos/members.ts'
import { recordSearch } from '../repos/catalog.ts'
import { demoAccounts } from '../../demo.ts'

// A few searches of the demo accounts, so that the popular terms are not empty.
const terms: Record<string, string[]> = {
  resident: ['苹果', '大米', '鸡蛋'],
  merchant: ['大米', '花生油'],
  staff: ['苹果', '大米', '抽纸'],
}

export function seed(db: Db, ctx: SeedContext): void {
  let at = ctx.now - 3600 * 1000
  for (const a of demoAccounts(ctx.settings)) {
    const m = memberByPhone(db, a.phone)
    if (!m) continue
    for (const t of terms[a.role] ?? []) recordSearch(db, m.id, t, (at += 1000), ctx.tx)
  }
}
