// What a user may send as a RichContent document: insert operations with texts, or pictures from the
// sandbox itself, and plain attribute values. Anything else is refused.
import { refuse } from '../../envelope'

const MAX_OPS = 200
const MAX_CHARS = 5000

type Attrs = Record<string, true | string | number>
export type UserOp = { insert: string | { image: string }; attributes?: Attrs }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * A picture at a site address or on the public origin (its uploads among them). A picture on any
 * other host would tell that host who reads the post, and when.
 */
function pictureAddress(s: string, origin: string): boolean {
  // browsers read a backslash as a slash, so "/\host/p.png" names another host; the text is checked
  // as sent and once decoded, since an escaped one ("%5C", "%2F") may be decoded on its way
  let decoded: string
  try {
    decoded = decodeURIComponent(s)
  } catch {
    return false
  }
  if (/[\s\\]/.test(s) || decoded.includes('\\')) return false
  if (s.startsWith('/')) return !/^\/\//.test(s) && !/^\/\//.test(decoded)
  try {
    const url = new URL(s)
    return /^https?:$/.test(url.protocol) && url.origin === new URL(origin).origin
  } catch {
    return false
  }
}

function attributes(v: unknown): Attrs | undefined {
  if (v === undefined) return undefined
  if (!isRecord(v)) refuse('content_error')
  const out: Attrs = {}
  for (const [k, val] of Object.entries(v as Record<string, unknown>)) {
    if (!/^[a-z][a-z-]{0,19}$/i.test(k)) refuse('content_error')
    if (
      val === true ||
      (typeof val === 'string' && /^[\w-]{1,20}$/.test(val)) ||
      (typeof val === 'number' && Number.isFinite(val))
    )
      out[k] = val as true | string | number
    else refuse('content_error')
  }
  return out
}

/**
 * The checked document and the number of characters of its texts (pictures count as one).
 * A document without any visible text or picture is refused as empty.
 */
export function readUserContent(v: unknown, origin: string): { doc: { ops: UserOp[] }; num: number; text: string } {
  if (!isRecord(v) || !Array.isArray(v.ops) || v.ops.length === 0 || v.ops.length > MAX_OPS) refuse('content_error')
  const ops: UserOp[] = []
  let text = ''
  let num = 0
  for (const raw of (v as { ops: unknown[] }).ops) {
    if (!isRecord(raw)) refuse('content_error')
    const op = raw as Record<string, unknown>
    const attrs = attributes(op.attributes)
    if (typeof op.insert === 'string') {
      text += op.insert
      num += [...op.insert].length
      ops.push(attrs ? { insert: op.insert, attributes: attrs } : { insert: op.insert })
    } else if (isRecord(op.insert) && typeof op.insert.image === 'string' && pictureAddress(op.insert.image, origin)) {
      num += 1
      ops.push(
        attrs ? { insert: { image: op.insert.image }, attributes: attrs } : { insert: { image: op.insert.image } },
      )
    } else refuse('content_error')
  }
  if (num > MAX_CHARS) refuse('content_error')
  const hasPicture = ops.some((o) => typeof o.insert !== 'string')
  if (!hasPicture && text.trim() === '') refuse('content_error')
  return { doc: { ops }, num, text }
}

/** The one-operation document of a plain text, as the app sends it. */
export const plainDoc = (s: string) => ({ ops: [{ insert: s + '\n' }] })
