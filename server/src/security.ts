// Tokens signed with the data folder's secret; passwords kept only as a salted scrypt of the client's digest.
import { createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

export function hashPassword(digest: string): string {
  const salt = randomBytes(16).toString('hex')
  const hash = scryptSync(digest, salt, 32).toString('hex')
  return `scrypt$${salt}$${hash}`
}

export function checkPassword(digest: string, stored: string): boolean {
  const [kind, salt, hash] = String(stored).split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const want = Buffer.from(hash, 'hex')
  const got = scryptSync(String(digest), salt, want.length)
  return timingSafeEqual(want, got)
}

const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64url')

export interface TokenClaims {
  uid: number
  kind: 'access' | 'refresh'
  exp: number
}

export function signToken(secret: string, claims: TokenClaims): string {
  const body = b64(JSON.stringify(claims))
  const sig = createHmac('sha256', secret).update(body).digest('base64url')
  return `${body}.${sig}`
}

export function verifyToken(secret: string, token: string, kind: TokenClaims['kind'] = 'access'): TokenClaims | null {
  const [body, sig] = String(token).split('.')
  if (!body || !sig) return null
  const want = createHmac('sha256', secret).update(body).digest()
  const got = Buffer.from(sig, 'base64url')
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null
  try {
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as TokenClaims
    if (claims.kind !== kind || typeof claims.uid !== 'number' || claims.exp < Date.now() / 1000) return null
    return claims
  } catch {
    return null
  }
}
