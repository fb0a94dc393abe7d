/** A plain record (not null, not a list): the one test for untrusted values that should hold fields. */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
