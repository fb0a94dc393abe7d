// Why the sandbox could not start, in one line that names what is wrong and where; never a stack.

/** A start-up failure whose message is already the line to show. */
export class StartupError extends Error {}

/** The fewest key bytes a token secret may hold: the size of the HMAC-SHA256 key the server makes itself. */
export const SECRET_BYTES = 32

/**
 * The key bytes a secret text holds: hex and base64 texts count as what they decode to, others as
 * their UTF-8 bytes.
 */
export function secretBytes(secret: string): Buffer {
  if (/^(?:[0-9a-f]{2})+$/i.test(secret)) return Buffer.from(secret, 'hex')
  if (/^[A-Za-z0-9+/_-]+={0,2}$/.test(secret) && secret.length >= 43) return Buffer.from(secret, 'base64')
  return Buffer.from(secret, 'utf8')
}

/**
 * Refuses a secret that holds fewer than 32 key bytes, or bytes too alike to be random (a run of one
 * character, a short pattern repeated): anyone could guess such a key and sign tokens with it.
 */
export function checkSecret(secret: string, where: string): string {
  const bytes = secretBytes(secret)
  const distinct = new Set(bytes).size
  if (bytes.length < SECRET_BYTES || distinct < 16) {
    const found =
      secret === ''
        ? 'is empty'
        : bytes.length < SECRET_BYTES
          ? `holds ${bytes.length} bytes`
          : `repeats ${distinct} byte values`
    throw new StartupError(
      `the token secret in ${where} ${found}; it must hold at least ${SECRET_BYTES} random bytes (for example 64 hex digits from \`openssl rand -hex 32\`), or remove the file to have one made`,
    )
  }
  return secret
}

const codeOf = (err: unknown): string => String((err as { code?: unknown })?.code ?? '')
const firstLine = (err: unknown): string => String((err as Error)?.message ?? err).split('\n')[0]

export interface StartPlace {
  dataDir: string
  database: string
  host: string
  port: number
}

/** The one line for an error met while starting. */
export function explainStartup(err: unknown, at: StartPlace): string {
  if (err instanceof StartupError) return err.message
  const code = codeOf(err)
  if (code === 'EADDRINUSE')
    return `port ${at.port} on ${at.host} is already in use by another program: stop it, or start the sandbox with another PORT`
  if (code === 'EADDRNOTAVAIL')
    return `HOST ${at.host} is not an address of this machine: set HOST to one of its addresses (127.0.0.1 for this machine only)`
  if (code === 'EACCES' && at.port > 0 && at.port < 1024 && /listen/i.test(firstLine(err)))
    return `port ${at.port} needs administrator rights: start the sandbox with a PORT of 1024 or above`
  if (['ENOSPC', 'EDQUOT', 'SQLITE_FULL'].includes(code))
    return `the disk of the data folder ${at.dataDir} is full (${code}): free some space, or set SANDBOX_DATA_DIR to a folder on another disk`
  if (['SQLITE_CORRUPT', 'SQLITE_NOTADB'].includes(code) || code.startsWith('SQLITE_CORRUPT'))
    return `the database ${at.database} is damaged (${code}: ${firstLine(err)}): restore it from a copy, or move it away to start with fresh demo data`
  if (
    ['EACCES', 'EPERM', 'EROFS'].includes(code) ||
    code.startsWith('SQLITE_READONLY') ||
    code.startsWith('SQLITE_CANTOPEN') ||
    code.startsWith('SQLITE_PERM')
  )
    return `the data folder ${at.dataDir} cannot be written (${code}): it is read-only or belongs to someone else; make it writable, or set SANDBOX_DATA_DIR to another folder`
  if (['ENOTDIR', 'EEXIST'].includes(code))
    return `the data folder ${at.dataDir} is not a folder (${code}): remove what is there, or set SANDBOX_DATA_DIR to another folder`
  if (code.startsWith('SQLITE_IOERR'))
    return `the database ${at.database} could not be read or written (${code}): check the disk of the data folder ${at.dataDir}`
  return `the sandbox could not start: ${firstLine(err)}${code ? ` (${code})` : ''}`
}
