// The header that carries a write's `Idempotency-Key` (see retryKey.ts).
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** The header for a key; no header without one, so a caller that has none sends what it always sent. */
export const keyHeaders = (key?: string): Record<string, string> | undefined =>
  key ? { [IDEMPOTENCY_HEADER]: key } : undefined
