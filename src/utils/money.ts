// Amounts travel as whole fen. Shown in yuan as the shortest decimal text of fen / 100, built from the
// digits rather than by dividing, so no floating-point artefact can appear (199 → "1.99", 10 → "0.1").
// The sandbox server uses the same function, so it has no imports.

/** fen as yuan text; anything that is not a whole number of fen (a text of digits counts) shows as "". */
export function toYuan(fen: unknown): string {
  const n =
    typeof fen === 'number' ? fen : typeof fen === 'string' && /^-?\d+$/.test(fen.trim()) ? Number(fen.trim()) : NaN
  if (!Number.isSafeInteger(n)) return ''
  const digits = String(Math.abs(n)).padStart(3, '0')
  const cents = digits.slice(-2).replace(/0+$/, '')
  return (n < 0 ? '-' : '') + digits.slice(0, -2) + (cents ? '.' + cents : '')
}
