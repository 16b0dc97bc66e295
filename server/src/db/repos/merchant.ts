// A merchant's money and records: settlement applications, bank cards, withdrawals, scan-to-pay orders.
import { randomBytes } from 'node:crypto'
import { atomic, stmt, type Db, type Tx } from '../index.ts'
import { refuse } from '../../envelope.ts'
import { rowIdOf } from '../../form.ts'
import { NOT_ENOUGH_POINTS, movePoints, pointsOf } from './points.ts'
import { PAGE_SIZE } from './catalog.ts'
import { insertPayment, reuseOrReplace, type Payment, type Provider } from './payments.ts'
import { markPersonal } from './uploads.ts'

// ---- Industries and settlement applications -----------------------------------

export interface Industry {
  id: number
  name: string
}

export function industries(db: Db): Industry[] {
  return stmt(db, 'SELECT id, name FROM industries ORDER BY sort, id').all() as Industry[]
}

export interface Settlement {
  id: number
  member_id: number
  state: 'review' | 'approved' | 'rejected'
  name: string
  industry_id: number
  legal_name: string
  legal_phone: string
  address: string
  lng: number
  lat: number
  region: string
  tel: string
  busy_time: string
  cert_front_upload_id: number
  cert_back_upload_id: number
  licence_upload_id: number
  photo_upload_id: number
  logo_upload_id: number
  busy_cont: string
  reason: string | null
  shop_id: number | null
  created_at: number
  decided_at: number | null
}

export type NewSettlement = Omit<Settlement, 'id' | 'state' | 'reason' | 'shop_id' | 'created_at' | 'decided_at'>

/** Records an application; its identity card photos become personal, never shown to others. */
export function createSettlement(db: Db, s: NewSettlement, now: number, tx?: Tx): Settlement {
  return atomic(db, tx, () => {
    const row = stmt(
      db,
      `INSERT INTO settlements (member_id, name, industry_id, legal_name, legal_phone, address, lng, lat, region, tel, busy_time,
         cert_front_upload_id, cert_back_upload_id, licence_upload_id, photo_upload_id, logo_upload_id, busy_cont, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    ).get(
      s.member_id, s.name, s.industry_id, s.legal_name, s.legal_phone, s.address, s.lng, s.lat, s.region, s.tel, s.busy_time,
      s.cert_front_upload_id, s.cert_back_upload_id, s.licence_upload_id, s.photo_upload_id, s.logo_upload_id, s.busy_cont, now,
    ) as Settlement
    markPersonal(db, s.cert_front_upload_id)
    markPersonal(db, s.cert_back_upload_id)
    return row
  })
}

export function settlementInReview(db: Db, memberId: number): Settlement | undefined {
  return stmt(db, "SELECT * FROM settlements WHERE member_id = ? AND state = 'review'").get(memberId) as Settlement | undefined
}

/** The member's newest application, whatever became of it. */
export function latestSettlement(db: Db, memberId: number): Settlement | undefined {
  return stmt(db, 'SELECT * FROM settlements WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(memberId) as Settlement | undefined
}

export function settlementsInReview(db: Db): (Settlement & { phone: string })[] {
  return stmt(
    db,
    "SELECT s.*, m.phone FROM settlements s JOIN members m ON m.id = s.member_id WHERE s.state = 'review' ORDER BY s.created_at",
  ).all() as (Settlement & { phone: string })[]
}

/** Ends a review; false when it was no longer under review. */
export function decideSettlement(db: Db, id: number, d: { state: 'approved' | 'rejected'; reason?: string; shopId?: number; now: number }, tx: Tx): boolean {
  return atomic(
    db,
    tx,
    () =>
      stmt(db, "UPDATE settlements SET state = ?, reason = ?, shop_id = ?, decided_at = ? WHERE id = ? AND state = 'review'").run(
        d.state, d.reason ?? null, d.shopId ?? null, d.now, id,
      ).changes === 1,
  )
}

// ---- Shop money ----------------------------------------------------------------

/** Ledger kinds a merchant's income records show, with their titles and classes. */
export const SHOP_RECORD_KINDS: Record<string, { type: string; class: 'incomme' | 'withd' }> = {
  order_income: { type: '订单收入', class: 'incomme' },
  scan_income: { type: '扫码收款', class: 'incomme' },
  withdrawal: { type: '提现', class: 'withd' },
  withdrawal_returned: { type: '提现退回', class: 'incomme' },
}

/** The income of a shop settled in [from, to): orders and scan-to-pay, not returned withdrawals. */
export function incomeBetween(db: Db, shopId: number, from: number, to: number): number {
  return (
    stmt(
      db,
      `SELECT COALESCE(SUM(amount_fen), 0) AS n FROM shop_ledger
       WHERE shop_id = ? AND state = 'settled' AND settled_at >= ? AND settled_at < ? AND kind IN ('order_income', 'scan_income')`,
    ).get(shopId, from, to) as { n: number }
  ).n
}

export interface ShopRecordRow {
  id: number
  kind: string
  amount_fen: number
  settled_at: number
}

/** Settled movements of a shop, newest first, ten a page, optionally within one day. */
export function shopRecords(db: Db, shopId: number, page: number, day?: [number, number]): ShopRecordRow[] {
  const [from, to] = day ?? [0, Number.MAX_SAFE_INTEGER]
  return stmt(
    db,
    `SELECT id, kind, amount_fen, settled_at FROM shop_ledger
     WHERE shop_id = ? AND state = 'settled' AND settled_at >= ? AND settled_at < ?
     ORDER BY settled_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(shopId, from, to, PAGE_SIZE, (page - 1) * PAGE_SIZE) as ShopRecordRow[]
}

/** Moves a shop's cash by a settled ledger row; a change that would go below zero is refused. */
function moveCash(db: Db, m: { shopId: number; kind: string; amountFen: number; now: number; withdrawalId?: number; scanPayId?: number; paymentId?: string }): void {
  const changed = stmt(db, 'UPDATE shops SET cash_fen = cash_fen + ? WHERE id = ? AND cash_fen + ? >= 0').run(m.amountFen, m.shopId, m.amountFen).changes
  if (changed !== 1) refuse('可提现金额不足')
  stmt(
    db,
    `INSERT INTO shop_ledger (shop_id, kind, amount_fen, state, withdrawal_id, scan_pay_id, payment_id, created_at, settled_at)
     VALUES (?, ?, ?, 'settled', ?, ?, ?, ?, ?)`,
  ).run(m.shopId, m.kind, m.amountFen, m.withdrawalId ?? null, m.scanPayId ?? null, m.paymentId ?? null, m.now, m.now)
}

// ---- Bank cards ------------------------------------------------------------------

export interface BankCard {
  id: number
  shop_id: number
  real_name: string
  bank_sub_name: string
  phone: string
  bank_number: string
  created_at: number
  deleted_at: number | null
}

export type CardFields = Pick<BankCard, 'real_name' | 'bank_sub_name' | 'phone' | 'bank_number'>

/** The most cards one shop keeps. */
const CARDS_MAX = 10

export function cardsOf(db: Db, shopId: number): BankCard[] {
  return stmt(db, 'SELECT * FROM bank_cards WHERE shop_id = ? AND deleted_at IS NULL ORDER BY id').all(shopId) as BankCard[]
}

/** The shop's own card, not deleted. */
export function ownCard(db: Db, shopId: number, bid: string): BankCard | undefined {
  const id = rowIdOf(bid)
  if (id === undefined) return undefined
  const c = stmt(db, 'SELECT * FROM bank_cards WHERE id = ? AND deleted_at IS NULL').get(id) as BankCard | undefined
  return c && c.shop_id === shopId ? c : undefined
}

export const CARD_BOUND = '该银行卡已绑定'

/** Refuses a number that another of the shop's cards already has. */
function refuseBoundNumber(db: Db, shopId: number, number: string, cardId = 0) {
  if (stmt(db, 'SELECT 1 FROM bank_cards WHERE shop_id = ? AND bank_number = ? AND deleted_at IS NULL AND id != ?').get(shopId, number, cardId)) refuse(CARD_BOUND)
}

export function addCard(db: Db, shopId: number, c: CardFields, now: number, tx?: Tx): BankCard {
  return atomic(db, tx, () => {
    refuseBoundNumber(db, shopId, c.bank_number)
    if (cardsOf(db, shopId).length >= CARDS_MAX) refuse(`最多绑定${CARDS_MAX}张银行卡`)
    return stmt(
      db,
      'INSERT INTO bank_cards (shop_id, real_name, bank_sub_name, phone, bank_number, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING *',
    ).get(shopId, c.real_name, c.bank_sub_name, c.phone, c.bank_number, now) as BankCard
  })
}

export function updateCard(db: Db, cardId: number, c: CardFields, tx?: Tx): void {
  atomic(db, tx, () => {
    const shop = stmt(db, 'SELECT shop_id FROM bank_cards WHERE id = ?').get(cardId) as { shop_id: number } | undefined
    if (shop) refuseBoundNumber(db, shop.shop_id, c.bank_number, cardId)
    stmt(db, 'UPDATE bank_cards SET real_name = ?, bank_sub_name = ?, phone = ?, bank_number = ? WHERE id = ?').run(
      c.real_name, c.bank_sub_name, c.phone, c.bank_number, cardId,
    )
  })
}

/** Withdrawals keep their card's details, so a deleted card is only hidden. */
export function deleteCard(db: Db, cardId: number, now: number): void {
  stmt(db, 'UPDATE bank_cards SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL').run(now, cardId)
}

/** Whether a card number passes the Luhn check. */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

// ---- Withdrawals ------------------------------------------------------------------

export interface Withdrawal {
  id: number
  shop_id: number
  card_id: number
  real_name: string
  bank_sub_name: string
  bank_number: string
  amount_fen: number
  state: 'review' | 'paid' | 'rejected'
  reason: string | null
  created_at: number
  decided_at: number | null
}

/**
 * The amount leaves the shop's cash in the statement that checks the balance, in the
 * transaction that writes the withdrawal, so parallel requests cannot overdraw.
 */
export function withdraw(db: Db, w: { shopId: number; card: BankCard; amountFen: number; now: number }, tx?: Tx): Withdrawal {
  return atomic(db, tx, () => {
    const row = stmt(
      db,
      `INSERT INTO withdrawals (shop_id, card_id, real_name, bank_sub_name, bank_number, amount_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    ).get(w.shopId, w.card.id, w.card.real_name, w.card.bank_sub_name, w.card.bank_number, w.amountFen, w.now) as Withdrawal
    moveCash(db, { shopId: w.shopId, kind: 'withdrawal', amountFen: -w.amountFen, now: w.now, withdrawalId: row.id })
    return row
  })
}

export function withdrawalById(db: Db, id: number): Withdrawal | undefined {
  return stmt(db, 'SELECT * FROM withdrawals WHERE id = ?').get(id) as Withdrawal | undefined
}

export function withdrawalsInReview(db: Db): (Withdrawal & { shop_name: string })[] {
  return stmt(
    db,
    "SELECT w.*, s.name AS shop_name FROM withdrawals w JOIN shops s ON s.id = w.shop_id WHERE w.state = 'review' ORDER BY w.created_at",
  ).all() as (Withdrawal & { shop_name: string })[]
}

/** Pays out or rejects a withdrawal under review; a rejected amount returns to cash once. */
export function decideWithdrawal(db: Db, id: number | undefined, d: { state: 'paid' | 'rejected'; reason?: string; now: number }, tx: Tx): void {
  atomic(db, tx, () => {
    const w = id === undefined ? undefined : withdrawalById(db, id)
    if (!w) refuse('提现记录不存在')
    const changed = stmt(db, "UPDATE withdrawals SET state = ?, reason = ?, decided_at = ? WHERE id = ? AND state = 'review'").run(
      d.state, d.reason ?? null, d.now, w.id,
    ).changes
    if (changed !== 1) refuse(w.state === 'paid' ? '提现已打款' : '提现已驳回')
    if (d.state === 'rejected') moveCash(db, { shopId: w.shop_id, kind: 'withdrawal_returned', amountFen: w.amount_fen, now: d.now, withdrawalId: w.id })
  })
}

export function withdrawalPage(db: Db, shopId: number, page: number, day?: [number, number]): Withdrawal[] {
  const [from, to] = day ?? [0, Number.MAX_SAFE_INTEGER]
  return stmt(
    db,
    `SELECT * FROM withdrawals WHERE shop_id = ? AND created_at >= ? AND created_at < ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(shopId, from, to, PAGE_SIZE, (page - 1) * PAGE_SIZE) as Withdrawal[]
}

// ---- Scan-to-pay ------------------------------------------------------------------

export interface ScanPay {
  id: number
  oid: string
  member_id: number
  shop_id: number
  amount_fen: number
  deduct_fen: number
  points: number
  state: 0 | 1
  payment_id: string | null
  created_at: number
  paid_at: number | null
}

/** Scan-to-pay orders are numbered apart from the mall's orders. */
export const SCAN_PAY_PREFIX = 'M'

/** The largest amount one scan-to-pay takes, in fen: a payment at a neighbourhood shop, not a transfer of savings. */
export const SCAN_PAY_MAX_FEN = 50_000_00

export function createScanPay(db: Db, s: { memberId: number; shopId: number; amountFen: number; deductFen: number; points: number; now: number }): ScanPay {
  if (s.amountFen > SCAN_PAY_MAX_FEN) refuse(`单笔支付金额不能超过${SCAN_PAY_MAX_FEN / 100}元`)
  const oid = `${SCAN_PAY_PREFIX}${s.now}${randomBytes(3).readUIntBE(0, 3).toString().padStart(8, '0')}`
  return stmt(
    db,
    'INSERT INTO scan_pays (oid, member_id, shop_id, amount_fen, deduct_fen, points, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *',
  ).get(oid, s.memberId, s.shopId, s.amountFen, s.deductFen, s.points, s.now) as ScanPay
}

export function scanPayByOid(db: Db, oid: string): ScanPay | undefined {
  return stmt(db, 'SELECT * FROM scan_pays WHERE oid = ?').get(oid) as ScanPay | undefined
}

export function scanPayOfPayment(db: Db, paymentId: string): ScanPay | undefined {
  return stmt(db, 'SELECT s.* FROM scan_pay_payments p JOIN scan_pays s ON s.id = p.scan_pay_id WHERE p.payment_id = ?').get(paymentId) as
    | ScanPay
    | undefined
}

/** The open payments of a scan-to-pay order. */
function openScanPayments(db: Db, scanPayId: number): Payment[] {
  return stmt(
    db,
    "SELECT p.* FROM scan_pay_payments sp JOIN payments p ON p.id = sp.payment_id WHERE sp.scan_pay_id = ? AND p.state = 'pending' ORDER BY p.created_at, p.id",
  ).all(scanPayId) as Payment[]
}

/** The one open provider payment of the money part of a scan-to-pay order. */
export function createScanPayment(db: Db, s: ScanPay, provider: Provider, now: number, tx: Tx): Payment {
  const amountFen = s.amount_fen - s.deduct_fen
  return reuseOrReplace(db, openScanPayments(db, s.id), { provider, amountFen, paysTheSame: () => true, now }, () => {
    const payment = insertPayment(db, { memberId: s.member_id, provider, amountFen, now })
    stmt(db, 'INSERT INTO scan_pay_payments (payment_id, scan_pay_id) VALUES (?, ?)').run(payment.id, s.id)
    return payment
  }, tx)
}

/**
 * The provider confirmed the money part: the points are taken and the shop is credited the whole amount, once.
 * Answers why nothing was applied (the order paid by another payment, too few points left), for a refund.
 */
export function applyScanPayment(db: Db, s: ScanPay, paymentId: string, now: number, tx: Tx): string | undefined {
  return atomic(db, tx, () => {
    if (scanPayByOid(db, s.oid)?.state !== 0) return '订单已支付'
    // Checked here, in the transaction: the points move would refuse and take the confirmation back with it.
    if (s.points > 0 && pointsOf(db, s.member_id).integral < s.points) return NOT_ENOUGH_POINTS
    stmt(db, 'UPDATE scan_pays SET state = 1, paid_at = ?, payment_id = ? WHERE id = ? AND state = 0').run(now, paymentId, s.id)
    if (s.points > 0) movePoints(db, { memberId: s.member_id, kind: 'scan_pay', points: -s.points, ref: s.oid, at: now }, tx)
    moveCash(db, { shopId: s.shop_id, kind: 'scan_income', amountFen: s.amount_fen, now, scanPayId: s.id, paymentId })
    return undefined
  })
}
