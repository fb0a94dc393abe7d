// Tokens signed with the data folder's secret; passwords kept only as a salted scrypt of the client's digest.
import { createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { scryptInPool as scryptAsync } from './hashing'

/** For seeding only: the request paths hash off the event loop with hashPassword. */
export function hashPasswordSync(digest: string): string {
  const salt = randomBytes(16).toString('hex')
  return `scrypt$${salt}$${scryptSync(digest, salt, 32).toString('hex')}`
}

/** A new password's hash, made in the hashing pool in the lane of `account` (the number it is for). */
export async function hashPassword(digest: string, account?: string): Promise<string> {
  const salt = randomBytes(16).toString('hex')
  return `scrypt$${salt}$${(await scryptAsync(digest, salt, 32, account)).toString('hex')}`
}

// checked against when the number has no account, so that such a login takes as long as any other;
// made in the hashing pool, so that the first login does not hold the event loop
let standIn: Promise<string> | undefined
const standInHash = (): Promise<string> =>
  // a refusal (the pool busy) is not kept: the next login makes it again
  (standIn ??= hashPassword(randomBytes(16).toString('hex')).catch((err: unknown) => {
    standIn = undefined
    throw err
  }))

/**
 * Whether the digest matches the stored hash; without a stored hash the same work is done and false
 * answered. The hash is made in the lane of `account`, the number the login names.
 */
export async function checkPassword(digest: string, stored: string | undefined, account?: string): Promise<boolean> {
  const known = stored !== undefined
  const [kind, salt, hash] = String(known ? stored : await standInHash()).split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const want = Buffer.from(hash, 'hex')
  const got = await scryptAsync(String(digest), salt, want.length, account)
  return timingSafeEqual(want, got) && known
}

const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64url')

export interface TokenClaims {
  uid: number
  kind: 'access' | 'refresh'
  exp: number
  /** the user's token version when it was issued; raising it ends every token issued before */
  ver: number
}

const signature = (secret: string, body: string) => createHmac('sha256', secret).update(body).digest('base64url')

export function signToken(secret: string, claims: TokenClaims): string {
  const body = b64(JSON.stringify(claims))
  return `${body}.${signature(secret, body)}`
}

/**
 * The claims of a token this server signed, or null. The signature is compared as text, so a token
 * whose encoding differs anywhere from the issued one (spare bits of the last character, a third
 * part, stray characters) is refused, not decoded to the same bytes.
 */
export function verifyToken(secret: string, token: string, kind: TokenClaims['kind'] = 'access'): TokenClaims | null {
  const parts = String(token).split('.')
  if (parts.length !== 2) return null
  const [body, sig] = parts
  if (!body || !sig) return null
  const want = Buffer.from(signature(secret, body))
  const got = Buffer.from(sig)
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null
  try {
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as TokenClaims
    if (
      claims.kind !== kind ||
      typeof claims.uid !== 'number' ||
      typeof claims.ver !== 'number' ||
      !(claims.exp >= Date.now() / 1000)
    )
      return null
    return claims
  } catch {
    return null
  }
}
