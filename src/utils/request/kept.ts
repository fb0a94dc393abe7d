// The replies kept on the device so that a page read before can be read again without network: per
// user and page, the replies of the reads that page made, as the JSON text that came. Bounded by the
// most recently opened pages and by bytes, the oldest out first. Loaded with the first reply kept or
// looked up, so the start carries none of it.
import { platform } from '@/platform'
import { isRecord } from '../isRecord'

/** how many pages are kept, and how many bytes all of them may take */
export const KEPT_PAGES = 50
export const KEPT_BYTES = 5 * 1024 * 1024

const INDEX = 'kept:index'
/** whose pages these are: the signed-in user's id with the tag of their token (never the token) */
const WHO = 'kept:who'

/** a kept page in the index, most recently opened first */
interface Entry {
  user: string
  page: string
  opened: number
  bytes: number
}

/** what is stored for a page: per operation key, when its reply came and the reply's JSON text */
interface PageRecord {
  user: string
  page: string
  replies: Record<string, { saved: number; text: string }>
}

/** a read asked by a reading page: whose, which page, the operation and its parameters */
export interface KeptScope {
  user: string
  page: string
  url: string
  data: Record<string, unknown>
}

/** the same parameters make the same key, whatever order their fields came in */
function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical)
  if (!isRecord(v)) return v
  return Object.fromEntries(
    Object.keys(v)
      .sort()
      .map((k) => [k, canonical(v[k])]),
  )
}
const opKey = (scope: KeptScope) => scope.url + ' ' + JSON.stringify(canonical(scope.data))

export interface KeptReply {
  body: Record<string, unknown>
  saved: number
}

const records = () => platform().records
const recordKey = (user: string, page: string) => 'kept:' + JSON.stringify([user, page])
const encoder = new TextEncoder()
const bytesOf = (rec: PageRecord) => encoder.encode(JSON.stringify(rec)).length

// one change at a time: each reads the index and writes it back
let queue: Promise<unknown> = Promise.resolve()
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work)
  queue = next.catch(() => undefined)
  return next
}

const isEntry = (e: unknown): e is Entry =>
  isRecord(e) &&
  typeof e.user === 'string' &&
  typeof e.page === 'string' &&
  Number.isFinite(e.opened) &&
  Number.isFinite(e.bytes) &&
  (e.bytes as number) >= 0

/** empties the store but for whose the pages are, which a start without network still needs */
async function clearPages(): Promise<void> {
  const who = await records().get(WHO)
  await records().clear()
  if (who !== undefined) await records().set(WHO, who)
}

async function readIndex(): Promise<Entry[]> {
  const stored = await records().get(INDEX)
  if (stored === undefined) return []
  if (!Array.isArray(stored)) {
    // an index that cannot be read would leave its pages uncounted for ever: start again
    await clearPages()
    return []
  }
  return stored.filter(isEntry)
}

function readPage(v: unknown, user: string, page: string): PageRecord | null {
  if (!isRecord(v) || v.user !== user || v.page !== page || !isRecord(v.replies)) return null
  return v as unknown as PageRecord
}

/** keeps the reply of `op` for the user's page and makes the page the most recent, dropping what is over the bounds */
export function keepReply(scope: KeptScope, text: string): Promise<void> {
  const { user, page } = scope
  const op = opKey(scope)
  return serial(async () => {
    const key = recordKey(user, page)
    const rec = readPage(await records().get(key), user, page) ?? { user, page, replies: {} }
    rec.replies[op] = { saved: Date.now(), text }
    const mine: Entry = { user, page, opened: Date.now(), bytes: bytesOf(rec) }
    // a page larger than the whole allowance is not kept at all, and pushes nothing out
    const fits = mine.bytes <= KEPT_BYTES
    const others = (await readIndex()).filter((e) => e.user !== user || e.page !== page)
    const index = fits ? [mine, ...others] : others
    const kept: Entry[] = []
    const dropped: Entry[] = []
    let total = 0
    let full = false
    for (const e of index) {
      full ||= kept.length >= KEPT_PAGES || total + e.bytes > KEPT_BYTES
      if (full) dropped.push(e)
      else {
        kept.push(e)
        total += e.bytes
      }
    }
    // the index first: a start cut off halfway leaves at most a record the next sweep removes
    await records().set(INDEX, kept)
    if (fits) await records().set(key, rec)
    else await records().remove(key)
    for (const e of dropped) await records().remove(recordKey(e.user, e.page))
  })
}

/** the kept reply of `op` on the user's page; a record that cannot be read is dropped */
export function keptReply(scope: KeptScope): Promise<KeptReply | null> {
  const { user, page } = scope
  const op = opKey(scope)
  return serial(async () => {
    const key = recordKey(user, page)
    const stored = await records().get(key)
    if (stored === undefined) return null
    const rec = readPage(stored, user, page)
    const reply = rec?.replies[op]
    if (rec && reply === undefined) return null
    let body: unknown
    try {
      body =
        isRecord(reply) && Number.isFinite(reply.saved) && typeof reply.text === 'string'
          ? JSON.parse(reply.text)
          : undefined
    } catch {
      body = undefined
    }
    if (isRecord(body) && body.status === 200) return { body, saved: reply!.saved }
    // damaged: the page is dropped, it will be kept again when read online
    await records().remove(key)
    await records().set(
      INDEX,
      (await readIndex()).filter((e) => e.user !== user || e.page !== page),
    )
    return null
  })
}

async function dropPages(keep: (user: string) => boolean): Promise<void> {
  const index = await readIndex()
  for (const e of index) if (!keep(e.user)) await records().remove(recordKey(e.user, e.page))
  await records().set(
    INDEX,
    index.filter((e) => keep(e.user)),
  )
}

/** drops every page kept for the user */
export function forgetUser(user: string): Promise<void> {
  return serial(() => dropPages((u) => u !== user))
}

type Who = { tag: string; user: string }
const isWho = (v: unknown): v is Who => isRecord(v) && typeof v.tag === 'string' && typeof v.user === 'string'

/**
 * Remembers who signed in with the token of `tag`. Pages of anyone else go: their login ended where
 * the app did not see it (storage emptied, another window), and they are nobody's now.
 */
export function rememberWho(tag: string, user: string): Promise<void> {
  return serial(async () => {
    await records().set(WHO, { tag, user })
    await dropPages((u) => u === user)
  })
}

/** the user remembered for the token of `tag`; null for another token or none */
export function whoFor(tag: string): Promise<string | null> {
  return serial(async () => {
    const who = await records().get(WHO)
    return isWho(who) && who.tag === tag ? who.user : null
  })
}

/** the token of `tag` is gone: its user's pages go with it (`user` when known in memory, else as remembered) */
export function forgetWho(tag: string, user: string | null): Promise<void> {
  return serial(async () => {
    const who = await records().get(WHO)
    const mine = isWho(who) && who.tag === tag
    const gone = user ?? (mine ? (who as Who).user : null)
    if (mine || (isWho(who) && who.user === gone)) await records().remove(WHO)
    if (gone !== null) await dropPages((u) => u !== gone)
  })
}

/** how many pages are kept on the device and the bytes they take */
export function keptSize(): Promise<{ pages: number; bytes: number }> {
  return serial(async () => {
    const index = await readIndex()
    // records the index does not name (a write cut off by the page closing) are swept here
    const named = new Set([INDEX, WHO, ...index.map((e) => recordKey(e.user, e.page))])
    for (const key of await records().keys())
      if (key.startsWith('kept:') && !named.has(key)) await records().remove(key)
    return { pages: index.length, bytes: index.reduce((sum, e) => sum + e.bytes, 0) }
  })
}

/** drops every kept page */
export function clearKept(): Promise<void> {
  return serial(clearPages)
}
