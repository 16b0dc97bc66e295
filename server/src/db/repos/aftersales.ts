// After-sale requests on completed orders: applied for by the member, reviewed once by the back office.
import { atomic, stmt, type Db, type Tx } from '../index.ts'
import { refuse } from '../../envelope.ts'
import { hasFormatChars } from '../../form.ts'
import { movePoints } from './points.ts'
import { newOrderNumber, orderById, orderLines, ORDER_STATUS, type OrderLine } from './orders.ts'
import { ownedUploads, type Upload } from './uploads.ts'
import { ownOrder, paidMoneyFen, refundMoney } from './order-actions.ts'

/**
 * The SQL below writes these numbers out as literals, so a change here has to be made there too.
 * Only a request in review moves on: every status update in this file asks for status = 0.
 */
export const AFTERSALE_STATUS = { review: 0, approved: 1, rejected: 2, withdrawn: 3 } as const
export const AFTERSALE_TEXT: Record<number, string> = { 0: '处理中', 1: '已通过', 2: '未通过', 3: '已撤销' }
/**
 * Counted in code points, for the member's reason and the back office's rejection alike.
 */
export const REASON_MAX = 200
export const PHOTOS_MAX = 8

/**
 * money_fen and points are fixed when the request is made, and approval pays back these stored
 * amounts. judged_at is set by approval and rejection, withdrawn_at by withdrawal.
 */
export interface AfterSale {
  id: number
  sale_number: string
  order_id: number
  member_id: number
  status: number
  reason: string
  money_fen: number
  points: number
  fail_reason: string
  created_at: number
  judged_at: number | null
  withdrawn_at: number | null
}

/** Checks what a member sends and records the request; answers its id. */
export function applyAfterSale(db: Db, a: { memberId: number; oid: string; reason: string; img: string; now: number }, tx: Tx): AfterSale {
  return atomic(db, tx, () => {
    const order = ownOrder(db, a.memberId, a.oid)
    if (order.status !== ORDER_STATUS.complete) refuse('只有已完成的订单可以申请售后')
    const reason = a.reason.trim()
    if (reason === '') refuse('请选择或填写售后原因')
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
    // character here.
    if ([...reason].length > REASON_MAX) refuse(`售后原因不能超过${REASON_MAX}字`)
    // Line breaks of the remark field are kept; other invisible characters are not.
    if (hasFormatChars(reason.replace(/\r?\n/g, ''))) refuse('售后原因含有不支持的字符')
    const photos = ownedUploads(db, a.img, a.memberId)
    if (!photos || photos.some((p: Upload) => p.personal)) refuse('图片不存在，请重新上传')
    if (photos.length > PHOTOS_MAX) refuse(`最多上传${PHOTOS_MAX}张图片`)
    // Ids 5, 5, 7 make a set of 2 against 3 photos, and are refused.
    if (new Set(photos.map((p) => p.id)).size !== photos.length) refuse('图片重复')
    // Rejected and withdrawn requests are left out, so the member may apply again after either. An
    // approved one is reported first; whatever else is found is still in review.
    const earlier = stmt(db, 'SELECT status FROM aftersales WHERE order_id = ? AND status IN (0, 1)').all(order.id) as { status: number }[]
    if (earlier.some((e) => e.status === AFTERSALE_STATUS.approved)) refuse('该订单售后已通过')
    if (earlier.length) refuse('该订单已有售后申请在处理中')
    // No status is given, so the row takes the column's default, and RETURNING hands it back as
    // stored.
    const row = stmt(
      db,
      `INSERT INTO aftersales (sale_number, order_id, member_id, reason, money_fen, points, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    ).get(newOrderNumber(a.now, 'S'), order.id, a.memberId, reason, paidMoneyFen(order), order.paid_points, a.now) as AfterSale
    // sort is the photo's place in the list, from 0; afterSalePhotos reads them back by it.
    photos.forEach((p, i) => stmt(db, 'INSERT INTO aftersale_photos (aftersale_id, upload_id, sort) VALUES (?, ?, ?)').run(row.id, p.id, i))
    return row
  })
}

/** The member's requests (withdrawn ones are not listed), newest first; type: undefined for all. */
export function memberAfterSales(db: Db, memberId: number, type: number | undefined, page: number, size: number): AfterSale[] {
  // Pages count from 1: page 3 of size 20 skips 40 rows.
  const offset = (page - 1) * size
  return (
    type === undefined
      ? stmt(db, 'SELECT * FROM aftersales WHERE member_id = ? AND status IN (0, 1, 2) ORDER BY id DESC LIMIT ? OFFSET ?').all(memberId, size, offset)
      : stmt(db, 'SELECT * FROM aftersales WHERE member_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(memberId, type, size, offset)
  ) as AfterSale[]
}

export function afterSaleById(db: Db, id: number): AfterSale | undefined {
  return stmt(db, 'SELECT * FROM aftersales WHERE id = ?').get(id) as AfterSale | undefined
}

export function afterSaleByNumber(db: Db, number: string): AfterSale | undefined {
  return stmt(db, 'SELECT * FROM aftersales WHERE sale_number = ?').get(number) as AfterSale | undefined
}

export function afterSalePhotos(db: Db, id: number): Upload[] {
  return stmt(db, 'SELECT u.* FROM aftersale_photos p JOIN uploads u ON u.id = p.upload_id WHERE p.aftersale_id = ? ORDER BY p.sort').all(id) as Upload[]
}

/**
 * A request covers its whole order, so its lines are simply the order's.
 */
export function afterSaleLines(db: Db, a: AfterSale): OrderLine[] {
  return orderLines(db, a.order_id)
}

/** The member withdraws a request still awaiting review. */
export function withdrawAfterSale(db: Db, memberId: number, number: string, now: number, tx: Tx): void {
  atomic(db, tx, () => {
    const a = afterSaleByNumber(db, number)
    // Another member's number gets the same answer as an unknown one, so the reply does not tell
    // that it exists.
    if (!a || a.member_id !== memberId || a.status === AFTERSALE_STATUS.withdrawn) refuse('售后申请不存在')
    if (a.status !== AFTERSALE_STATUS.review) refuse('该申请已审核，无法撤销')
    // The status is asked for again in the write itself: a request judged since it was read
    // matches no row and is refused.
    const changed = stmt(db, 'UPDATE aftersales SET status = 3, withdrawn_at = ? WHERE id = ? AND status = 0').run(now, a.id).changes
    if (changed !== 1) refuse('该申请已审核，无法撤销')
  })
}

/**
 * Shared by approval and rejection: returns the request only while it is in review, otherwise
 * refuses with the reason that fits.
 */
function pendingReview(db: Db, number: string): AfterSale {
  const a = afterSaleByNumber(db, number)
  if (!a) refuse('售后申请不存在')
  if (a.status === AFTERSALE_STATUS.withdrawn) refuse('该申请已撤销')
  if (a.status !== AFTERSALE_STATUS.review) refuse('该申请已审核')
  return a
}

/**
 * Approves a request in the caller's transaction: its money goes back through the provider, taken from
 * the shop's cash that the completed order had settled, and the order's points go back to the member.
 */
export function approveAfterSale(db: Db, number: string, now: number, tx: Tx): AfterSale {
  return atomic(db, tx, () => {
    const a = pendingReview(db, number)
    const order = orderById(db, a.order_id)!
    // The request is claimed before anything is paid, so a second approval gets no row and cannot
    // refund again.
    const done = stmt(db, 'UPDATE aftersales SET status = 1, judged_at = ? WHERE id = ? AND status = 0 RETURNING *').get(now, a.id) as AfterSale | undefined
    if (!done) refuse('该申请已审核')
    if (a.money_fen > 0) {
      // Check and deduction are one statement: with 5000 in cash and 6000 to refund, no row
      // matches and the balance stays as it was. The request is already marked approved by then,
      // so this refusal relies on the transaction being rolled back.
      const took = stmt(db, 'UPDATE shops SET cash_fen = cash_fen - ? WHERE id = ? AND cash_fen >= ?').run(a.money_fen, order.shop_id, a.money_fen).changes
      if (took !== 1) refuse('商家余额不足，无法退款')
      // Booked as a negative amount, 6000 refunded being -6000, and settled at once.
      stmt(
        db,
        `INSERT INTO shop_ledger (shop_id, kind, amount_fen, state, order_id, created_at, settled_at)
         VALUES (?, 'aftersale_refund', ?, 'settled', ?, ?, ?)`,
      ).run(order.shop_id, -a.money_fen, order.id, now, now)
      refundMoney(db, { order, amountFen: a.money_fen, aftersaleId: a.id, now }, tx)
    }
    // Stands outside the money branch, so an order paid with points alone still gets them back.
    if (a.points > 0) movePoints(db, { memberId: a.member_id, kind: 'order_refund', points: a.points, ref: order.oid, at: now }, tx)
    return done
  })
}

export function rejectAfterSale(db: Db, number: string, reason: string, now: number, tx: Tx): AfterSale {
  return atomic(db, tx, () => {
    const why = reason.trim()
    if (why === '') refuse('请填写驳回原因')
    // Unlike the member's reason, this text is checked as it is, without taking line breaks out
    // first.
    if ([...why].length > REASON_MAX || hasFormatChars(why)) refuse('驳回原因格式不正确')
    const a = pendingReview(db, number)
    return stmt(db, 'UPDATE aftersales SET status = 2, judged_at = ?, fail_reason = ? WHERE id = ? AND status = 0 RETURNING *').get(now, why, a.id) as AfterSale
  })
}

/** Requests awaiting review, oldest first, for the back office. */
export function afterSalesToReview(db: Db): (AfterSale & { oid: string })[] {
  // Shows the 100 lowest ids; later requests come into view as these are judged or withdrawn.
  return stmt(db, 'SELECT a.*, o.oid FROM aftersales a JOIN orders o ON o.id = a.order_id WHERE a.status = 0 ORDER BY a.id LIMIT 100').all() as never
}
