// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { HASH_QUEUE_LIMIT, HASH_WORKERS, scryptInPool } from './hashing'
import { Refusal } from './envelope'
import { checkPassword } from './security'

const busy = (p: Promise<unknown>) => p.then(() => 'done', (err) => (err instanceof Refusal ? err.code : String(err)))
const attempt = (fn: () => Promise<unknown>) => {
  try {
    return busy(fn())
  } catch (err) {
    return Promise.resolve(err instanceof Refusal ? err.code : String(err))
  }
}

describe('the hashing pool', () => {
  it('takes as many hashes as its workers and queue hold, answers busy beyond, and recovers', async () => {
    const room = HASH_WORKERS + HASH_QUEUE_LIMIT
    const jobs = Array.from({ length: room + 5 }, (_, i) => attempt(() => scryptInPool('pw' + i, 'salt', 32)))
    // the stand-in hash for numbers without an account is asked for while the pool is full
    const unknownWhileFull = attempt(() => checkPassword('digest', undefined))
    const done = await Promise.all(jobs)
    expect(done.filter((r) => r === 'done')).toHaveLength(room)
    expect(done.filter((r) => r === 'busy')).toHaveLength(5)
    expect(await unknownWhileFull).toBe('busy')
    // a refusal is not kept: once the pool has room, a number without an account is checked again
    expect(await checkPassword('digest', undefined)).toBe(false)
  })
})
