/*
 * Puts two kinds of goods into the demo resident's cart, finding the ids by name and adding them
 * through addToCart.
 */
import { stmt, type Db, type SeedContext } from '../index.ts'
import { memberByPhone } from '../repos/members.ts'
import { addToCart } from '../repos/cart.ts'
import { demoAccounts } from '../../demo.ts'

/** The demo resident's cart: money goods of one shop and money-plus-points goods of another. */
export function seed(db: Db, ctx: SeedContext): void {
  const resident = demoAccounts(ctx.settings).find((a) => a.role === 'resident')
  const m = resident && memberByPhone(db, resident.phone)
  if (!m) return
  const lines: [goods: string, spec: string, nums: number][] = [
    ['红富士苹果', '5斤装', 1],
    ['黄小米', '1千克', 2],
  ]
  lines.forEach(([goods, spec, nums], i) => {
    // Both names must match, so the spec is looked up among those of the named goods; a pair that
    // is not in the catalogue is passed over.
    const row = stmt(db, 'SELECT g.id AS goods_id, s.id AS spec_id FROM goods g JOIN goods_specs s ON s.goods_id = g.id WHERE g.name = ? AND s.name = ?').get(goods, spec) as
      | { goods_id: number; spec_id: number }
      | undefined
    // Adding i makes each line one millisecond later than the one before, which gives the lines
    // distinct times in array order.
    if (row) addToCart(db, { memberId: m.id, goodsId: row.goods_id, specId: row.spec_id, nums, now: ctx.now + i }, ctx.tx)
  })
}
