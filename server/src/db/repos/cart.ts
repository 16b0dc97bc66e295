import { atomic, stmt, type Db, type Tx } from '../index.ts'

/** spec_id of a line of goods sold without specs. */
export const NO_SPEC = 0

/**
 * Adds `nums` units of the goods and spec to the member's cart: one line per
 * goods and spec, its quantity never above the goods' stock (checked in the
 * same statement that writes it). Answers the line, or undefined when the
 * stock does not allow the quantity.
 */
export function addToCart(
  db: Db,
  a: { memberId: number; goodsId: number; specId: number; nums: number; now: number },
  tx?: Tx,
): { id: number; nums: number } | undefined {
  return atomic(db, tx, () =>
    stmt(
      db,
      `INSERT INTO cart_lines (member_id, goods_id, spec_id, nums, created_at, updated_at)
         SELECT @member, g.id, @spec, @nums, @now, @now FROM goods g WHERE g.id = @goods AND @nums <= g.stock
       ON CONFLICT (member_id, goods_id, spec_id) DO UPDATE
         SET nums = cart_lines.nums + excluded.nums, updated_at = excluded.updated_at
         WHERE cart_lines.nums + excluded.nums <= (SELECT stock FROM goods WHERE id = excluded.goods_id)
       RETURNING id, nums`,
    ).get({ member: a.memberId, goods: a.goodsId, spec: a.specId, nums: a.nums, now: a.now }) as { id: number; nums: number } | undefined,
  )
}

/** A cart line with what the cart shows of its goods, spec and shop. */
export interface CartRow {
  id: number
  member_id: number
  goods_id: number
  spec_id: number
  nums: number
  goods_name: string
  goods_thumb: string
  is_inter: number
  goods_price_fen: number
  goods_integral: number
  /** null for a line without spec (or whose spec is gone). */
  spec_name: string | null
  spec_price_fen: number | null
  spec_integral: number | null
  shop_id: number
  shop_name: string
  shop_logo: string
}

/** The member's cart lines, most recently added first. */
export function cartRows(db: Db, memberId: number): CartRow[] {
  return stmt(
    db,
    `SELECT c.id, c.member_id, c.goods_id, c.spec_id, c.nums,
        g.name AS goods_name, g.thumb AS goods_thumb, g.is_inter, g.price_fen AS goods_price_fen, g.integral AS goods_integral,
        sp.name AS spec_name, sp.price_fen AS spec_price_fen, sp.integral AS spec_integral,
        s.id AS shop_id, s.name AS shop_name, s.logo AS shop_logo
     FROM cart_lines c
     JOIN goods g ON g.id = c.goods_id
     JOIN shops s ON s.id = g.shop_id
     LEFT JOIN goods_specs sp ON sp.id = c.spec_id AND sp.goods_id = c.goods_id
     WHERE c.member_id = ?
     ORDER BY c.created_at DESC, c.id DESC`,
  ).all(memberId) as CartRow[]
}

/** Sets the quantity of one of the member's lines, never above the goods' stock (checked in the same statement). */
export function setCartNums(db: Db, memberId: number, lineId: number, nums: number, now: number, tx?: Tx): 'ok' | 'none' | 'stock' {
  return atomic(db, tx, () => {
    const changed = stmt(
      db,
      `UPDATE cart_lines SET nums = @nums, updated_at = @now
       WHERE id = @id AND member_id = @member AND @nums <= (SELECT stock FROM goods WHERE id = cart_lines.goods_id)`,
    ).run({ nums, now, id: lineId, member: memberId }).changes
    if (changed === 1) return 'ok'
    return stmt(db, 'SELECT 1 FROM cart_lines WHERE id = ? AND member_id = ?').get(lineId, memberId) ? 'stock' : 'none'
  })
}

/** Deletes the member's lines named; false (deleting nothing) when one of them is not the member's. */
export function deleteCartLines(db: Db, memberId: number, ids: number[], tx?: Tx): boolean {
  return atomic(db, tx, () => {
    const unique = [...new Set(ids)]
    const own = unique.filter((id) => stmt(db, 'SELECT 1 FROM cart_lines WHERE id = ? AND member_id = ?').get(id, memberId))
    if (own.length !== unique.length) return false
    for (const id of unique) stmt(db, 'DELETE FROM cart_lines WHERE id = ? AND member_id = ?').run(id, memberId)
    return true
  })
}
