import { createHash } from 'node:crypto'

/** The MD5 hex digest, the form in which the client sends passwords. */
export const md5 = (s: string): string => createHash('md5').update(s).digest('hex')
