/*
 * Seeds the list of industries and then the money side of the demo merchant's shop: bank cards,
 * scan payments, withdrawals and a paid pick-up order. Each payment or withdrawal is inserted
 * first, and its id then goes into a matching shop_ledger row. Once those rows are in, the shop's
 * cash balance is computed from the ledger, so the ledger writes have to come before it. The
 * pick-up order is added last, using payDemoOrder for its payment.
 */
import { stmt, type Db, type SeedContext } from '../index.ts'
import { memberByPhone } from '../repos/members.ts'
import { shopByMember } from '../repos/catalog.ts'
import { addCard } from '../repos/merchant.ts'
import { ORDER_STATUS, placeOrders } from '../repos/orders.ts'
import { demoAccounts } from '../../demo.ts'
import { payDemoOrder } from './060_demo_orders.ts'

const INDUSTRIES = ['生鲜果蔬', '粮油副食', '日用百货', '餐饮美食', '再生资源回收', '家政服务', '其他']

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * The demo merchant's money: scan-to-pay income over the last days (today and yesterday too),
 * withdrawals to its two cards, and a pick-up order of the demo resident waiting at the shop.
 */
export function seed(db: Db, ctx: SeedContext): void {
  // Written before the demoOrders check, so the industries exist even when the demo money is left
  // out.
  INDUSTRIES.forEach((name, i) => stmt(db, 'INSERT INTO industries (name, sort) VALUES (?, ?)').run(name, i))
  // The shop's money records go with the demo orders.
  if (!ctx.settings.demoOrders) return

  const accounts = demoAccounts(ctx.settings)
  const merchantPhone = accounts.find((a) => a.role === 'merchant')?.phone
  const residentPhone = accounts.find((a) => a.role === 'resident')?.phone
  const merchant = merchantPhone ? memberByPhone(db, merchantPhone) : undefined
  const resident = residentPhone ? memberByPhone(db, residentPhone) : undefined
  const shop = merchant ? shopByMember(db, merchant.id) : undefined
  // The shop owns the records and the resident is the payer, so without either of them nothing
  // more is written.
  if (!shop || !resident) return

  // The withdrawals below name a card by its index in this array, 0 or 1, so the order of the two
  // matters.
  const cards = [
    addCard(db, shop.id, { real_name: '陈立新', bank_sub_name: '建设银行', phone: merchantPhone!, bank_number: '6217000010001234569' }, ctx.now - 20 * DAY, ctx.tx),
    addCard(db, shop.id, { real_name: '陈立新', bank_sub_name: '招商银行', phone: merchantPhone!, bank_number: '6225880137706827' }, ctx.now - 12 * DAY, ctx.tx),
  ]

  // Every row is written as settled, with the same time for creation and settlement. The amount is
  // signed, negative for money that leaves the shop, and the id that is not given is stored as
  // null.
  const ledger = (kind: string, fen: number, at: number, ref: { scan?: number; withdrawal?: number }) =>
    stmt(
      db,
      `INSERT INTO shop_ledger (shop_id, kind, amount_fen, state, scan_pay_id, withdrawal_id, created_at, settled_at)
       VALUES (?, ?, ?, 'settled', ?, ?, ?, ?)`,
    ).run(shop.id, kind, fen, ref.scan ?? null, ref.withdrawal ?? null, at, at)

  // Scan-to-pay income: 28 payments over ten days, the newest within the last hours.
  for (let i = 0; i < 28; i++) {
    // Three payments per day, two hours apart, ending ten minutes ago: i = 0 is 10 minutes old, i
    // = 4 is 1 day, 2 hours and 10 minutes old, and i = 27 is 9 days and 10 minutes old.
    const at = ctx.now - Math.floor(i / 3) * DAY - (i % 3) * 2 * HOUR - 10 * 60 * 1000
    // Gives varied amounts that are the same on every run, from 1800 to at most 10799 fen: i = 1
    // gives 2537, and i = 13 gives 1800 + 581 = 2381.
    const amount = 1800 + ((i * 737) % 9000)
    // The order number joins the time in milliseconds with the index padded to eight digits, so it
    // differs for each payment of the loop.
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
    // The name and number of the card are copied into the withdrawal beside its card_id.
    // decided_at stays null while the state is 'review', else it is an hour after the request.
    const id = Number(
      stmt(
        db,
        'INSERT INTO withdrawals (shop_id, card_id, real_name, bank_sub_name, bank_number, amount_fen, state, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(shop.id, k.id, k.real_name, k.bank_sub_name, k.bank_number, fen, state, at, state === 'review' ? null : at + HOUR).lastInsertRowid,
    )
    // The amount is taken off at the request, also while it is under review. A rejected one keeps
    // this row and gets an opposite one an hour later, so its 8000 fen come to zero.
    ledger('withdrawal', -fen, at, { withdrawal: id })
    if (state === 'rejected') ledger('withdrawal_returned', fen, at + HOUR, { withdrawal: id })
  }
  stmt(db, 'UPDATE shops SET star = 4 WHERE id = ?').run(shop.id)
  // The balance is the sum of the settled ledger rows, or 0 if there are none. The rows above add
  // 166986 fen of scan income and take off 45000 fen of withdrawals.
  stmt(db, "UPDATE shops SET cash_fen = (SELECT COALESCE(SUM(amount_fen), 0) FROM shop_ledger WHERE shop_id = ? AND state = 'settled') WHERE id = ?").run(shop.id, shop.id)

  seedPickUpOrder(db, ctx, resident.id, shop.id)
}

/** A paid pick-up order of the demo resident, ready at the demo merchant's shop. */
function seedPickUpOrder(db: Db, ctx: SeedContext, memberId: number, shopId: number): void {
  const nums = 2
  // Takes the first goods of the shop, by id, that are on sale with is_inter 0 and at least two in
  // stock, with their first spec. If none fits, no order is placed.
  const line = stmt(
    db,
    `SELECT g.id AS goods_id, g.name, g.thumb, s.id AS spec_id, s.name AS spec_name, s.price_fen, s.integral
     FROM goods g JOIN goods_specs s ON s.goods_id = g.id WHERE g.shop_id = ? AND g.is_inter = 0 AND g.on_sale = 1 AND g.stock >= ?
     ORDER BY g.id, s.sort, s.id LIMIT 1`,
  ).get(shopId, nums) as { goods_id: number; name: string; thumb: string; spec_id: number; spec_name: string; price_fen: number; integral: number } | undefined
  if (!line) return
  const at = ctx.now - 5 * HOUR
  const total = line.price_fen * nums
  const address = stmt(db, 'SELECT consignee, mobile, region, address FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id LIMIT 1').get(memberId) as
    | { consignee: string; mobile: string; region: string; address: string }
    | undefined
  // The key 'demo-pickup' keeps this order apart from the 'demo-order-N' keys of the other seed.
  // Missing address fields are filled one by one, as a pick-up order does not need a delivery
  // address to be planned.
  const { orders } = placeOrders(
    db,
    {
      memberId,
      cartKey: 'demo-pickup',
      address: {
        consignee: address?.consignee ?? '林小青', mobile: address?.mobile ?? '13800000001', region: address?.region ?? '', address: address?.address ?? '', communityId: null,
      },
      logisticsWay: 2,
      orders: [
        {
          shopId, type: 1, goodsFen: total, freightFen: 0, discountFen: 0, totalFen: total, points: 0, pointsAlt: 0,
          lines: [
            { goodsId: line.goods_id, specId: line.spec_id, kind: 0, name: line.name, thumb: line.thumb, specName: line.spec_name, priceFen: line.price_fen, integral: line.integral, nums },
          ],
        },
      ],
      cartLineIds: [],
      now: at,
      timeoutMs: ctx.settings.orderTimeoutMinutes * MINUTE,
    },
    ctx.tx,
  )
  const order = orders[0]!
  payDemoOrder(db, ctx.tx, order, { memberId, provider: 'alipay', startedAt: at, paidAt: at + MINUTE })
  // Set after payDemoOrder, which marks the order paid; the pick-up status has to be the last one
  // written.
  stmt(db, 'UPDATE orders SET status = ? WHERE id = ?').run(ORDER_STATUS.pickUp, order.id)
}
