/*
 * Creates one member per demo account found in the settings, hashing its login and payment
 * passwords, with the writes made under the seeding context's transaction.
 */
import type { Db, SeedContext } from '../index.ts'
import { createMember } from '../repos/members.ts'
import { demoAccounts } from '../../demo.ts'

export function seed(db: Db, ctx: SeedContext): void {
  for (const a of demoAccounts(ctx.settings)) {
    createMember(
      db,
      {
        phone: a.phone,
        nickname: a.nickname,
        role: a.role,
        passwordHash: ctx.hashSecret(a.password),
        payPasswordHash: ctx.hashSecret(a.payPassword),
        now: ctx.now,
      },
      ctx.tx,
    )
  }
}
