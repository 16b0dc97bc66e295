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
