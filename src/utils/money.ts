// Money is added in whole fen and shown as a plain number, so 0.1 + 0.2 shows 0.3 and 12.50 shows 12.5.

/** Fen of a money text or number ("12.5", 12.5 → 1250); 0 for anything else. */
export function toFen(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** A sum of fen as the number the screens show, without trailing zeros. */
export function fenToNumber(fen: number): number {
  return Math.round(fen) / 100
}

/** Whether a typed amount of money is one the server takes: above 0, at most two decimals ("12", "12.5", "0.01"). */
export function isMoneyAmount(text: string): boolean {
  const t = text.trim()
  return /^\d{1,8}(\.\d{1,2})?$/.test(t) && toFen(t) > 0
}

/** Fen as yuan with two decimals, the way a price is read ("24.50"). */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}
