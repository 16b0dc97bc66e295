import { stmt, type Db, type SeedContext } from '../index.ts'
import { memberByPhone } from '../repos/members.ts'
import { shopByMember } from '../repos/catalog.ts'
import { demoAccounts } from '../../demo.ts'

const INDUSTRIES = ['生鲜果蔬', '粮油副食', '日用百货', '餐饮美食', '再生资源回收', '家政服务', '其他']

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/**
 * The demo merchant's money: scan-to-pay income over the last days (today and yesterday too),
 * withdrawals to its two cards, and a pick-up order of the demo resident waiting at the shop.
 */
export function seed(db: Db, ctx: SeedContext): void {
  INDUSTRIES.forEach((name, i) => stmt(db, 'INSERT INTO industries (name, sort) VALUES (?, ?)').run(name, i))
  // The shop's money records go with the demo orders.
  if (!ctx.settings.demoOrders) return

  const accounts = demoAccounts(ctx.settings)
  const merchantPhone = accounts.find((a) => a.role === 'merchant')?.phone
  const residentPhone = accounts.find((a) => a.role === 'resident')?.phone
  const merchant = merchantPhone ? memberByPhone(db, merchantPhone) : undefined
  const resident = residentPhone ? memberByPhone(db, residentPhone) : undefined
  const shop = merchant ? shopByMember(db, merchant.id) : undefined
  if (!shop || !resident) return

  const card = (real: string, bank: string, phone: string, number: string, at: number) =>
    Number(
      stmt(db, 'INSERT INTO bank_cards (shop_id, real_name, bank_sub_name, phone, bank_number, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        shop.id, real, bank, phone, number, at,
      ).lastInsertRowid,
    )
  const cards = [
    { id: card('陈立新', '建设银行', merchantPhone!, '6217000010001234569', ctx.now - 20 * DAY), real: '陈立新', bank: '建设银行', number: '6217000010001234569' },
    { id: card('陈立新', '招商银行', merchantPhone!, '6225880137706827', ctx.now - 12 * DAY), real: '陈立新', bank: '招商银行', number: '6225880137706827' },
  ]

  const ledger = (kind: string, fen: number, at: number, ref: { scan?: number; withdrawal?: number }) =>
    stmt(
      db,
      `INSERT INTO shop_ledger (shop_id, kind, amount_fen, state, scan_pay_id, withdrawal_id, created_at, settled_at)
       VALUES (?, ?, ?, 'settled', ?, ?, ?, ?)`,
    ).run(shop.id, kind, fen, ref.scan ?? null, ref.withdrawal ?? null, at, at)

  // Scan-to-pay income: 28 payments over ten days, the newest within the last hours.
  for (let i = 0; i < 28; i++) {
    const at = ctx.now - Math.floor(i / 3) * DAY - (i % 3) * 2 * HOUR - 10 * 60 * 1000
    const amount = 1800 + ((i * 737) % 9000)
    const id = Number(
      stmt(
        db,
        'INSERT INTO scan_pays (oid, member_id, shop_id, amount_fen, deduct_fen, points, state, created_at, paid_at) VALUES (?, ?, ?, ?, 0, 0, 1, ?, ?)',
      ).run(`M${at}${String(i).padStart(8, '0')}`, resident.id, shop.id, amount, at, at).lastInsertRowid,
    )
    ledger('scan_income', amount, at, { scan: id })
  }

  // Withdrawals: two paid, one returned, one under review.
  const withdrawals: [days: number, fen: number, state: 'paid' | 'rejected' | 'review', card: number][] = [
    [9, 20000, 'paid', 0], [6, 15000, 'paid', 1], [4, 8000, 'rejected', 0], [1, 10000, 'review', 1],
  ]
  for (const [days, fen, state, c] of withdrawals) {
    const at = ctx.now - days * DAY - 3 * HOUR
    const k = cards[c]!
    const id = Number(
      stmt(
        db,
        'INSERT INTO withdrawals (shop_id, card_id, real_name, bank_sub_name, bank_number, amount_fen, state, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(shop.id, k.id, k.real, k.bank, k.number, fen, state, at, state === 'review' ? null : at + HOUR).lastInsertRowid,
    )
    ledger('withdrawal', -fen, at, { withdrawal: id })
    if (state === 'rejected') ledger('withdrawal_returned', fen, at + HOUR, { withdrawal: id })
  }
  stmt(db, 'UPDATE shops SET star = 4 WHERE id = ?').run(shop.id)
  stmt(db, "UPDATE shops SET cash_fen = (SELECT COALESCE(SUM(amount_fen), 0) FROM shop_ledger WHERE shop_id = ? AND state = 'settled') WHERE id = ?").run(shop.id, shop.id)

  seedPickUpOrder(db, ctx, resident.id, shop.id)
}

/** A paid pick-up order of the demo resident, ready at the demo merchant's shop. */
function seedPickUpOrder(db: Db, ctx: SeedContext, memberId: number, shopId: number): void {
  const line = stmt(
    db,
    `SELECT g.id AS goods_id, g.name, g.thumb, s.id AS spec_id, s.name AS spec_name, s.price_fen, s.integral
     FROM goods g JOIN goods_specs s ON s.goods_id = g.id WHERE g.shop_id = ? AND g.is_inter = 0 ORDER BY g.id, s.sort, s.id LIMIT 1`,
  ).get(shopId) as { goods_id: number; name: string; thumb: string; spec_id: number; spec_name: string; price_fen: number; integral: number } | undefined
  if (!line) return
  const at = ctx.now - 5 * HOUR
  const number = `P${at}07000001`
  const submission = Number(
    stmt(db, 'INSERT INTO submissions (member_id, cart_key, number, reply, created_at) VALUES (?, ?, ?, ?, ?)').run(
      memberId, `seed:pickup@${number}`, number, '{}', at,
    ).lastInsertRowid,
  )
  const nums = 2
  const total = line.price_fen * nums
  const address = stmt(db, 'SELECT consignee, mobile, region, address FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id LIMIT 1').get(memberId) as
    | { consignee: string; mobile: string; region: string; address: string }
    | undefined
  const orderId = Number(
    stmt(
      db,
      `INSERT INTO orders (oid, submission_id, member_id, shop_id, type, status, logistics_way, goods_fen, total_fen, consignee, mobile, region, address,
         pay_type, created_at, expires_at, paid_at)
       VALUES (?, ?, ?, ?, 1, 6, 2, ?, ?, ?, ?, ?, ?, 2, ?, ?, ?)`,
    ).run(
      `${at}07000001`, submission, memberId, shopId, total, total,
      address?.consignee ?? '林小青', address?.mobile ?? '13800000001', address?.region ?? '', address?.address ?? '', at, at + 30 * 60 * 1000, at + 60 * 1000,
    ).lastInsertRowid,
  )
  stmt(
    db,
    'INSERT INTO order_lines (order_id, goods_id, spec_id, kind, name, thumb, spec_name, price_fen, integral, nums) VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?)',
  ).run(orderId, line.goods_id, line.spec_id, line.name, line.thumb, line.spec_name, line.price_fen, line.integral, nums)
  stmt(db, "INSERT INTO shop_ledger (shop_id, kind, amount_fen, state, order_id, created_at) VALUES (?, 'order_income', ?, 'pending', ?, ?)").run(
    shopId, total, orderId, at,
  )
}
