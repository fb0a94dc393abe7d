// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { HASH_LANE_LIMIT, HASH_QUEUE_LIMIT, HASH_WORKERS, scryptInPool } from './hashing'
import { Refusal } from './envelope'
import { checkPassword } from './security'

const busy = (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    (err) => (err instanceof Refusal ? err.code : String(err)),
  )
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

  it('works on one hash of an account at a time, keeps a few of it waiting, and lets other accounts through first', async () => {
    const finished: string[] = []
    const hash = (account: string, i: number) =>
      attempt(() => scryptInPool('pw' + i, 'salt', 32, account).then(() => void finished.push(`${account}${i}`)))
    const flooded = Array.from({ length: 10 }, (_, i) => hash('13800000002', i))
    const other = hash('13800000001', 0)
    const done = await Promise.all(flooded)
    expect(done.filter((r) => r === 'done')).toHaveLength(1 + HASH_LANE_LIMIT)
    expect(done.filter((r) => r === 'busy')).toHaveLength(10 - 1 - HASH_LANE_LIMIT)
    expect(await other).toBe('done')
    // the other account's hash took its turn before the flooded account's last one
    expect(finished.indexOf('138000000010')).toBeLessThan(finished.indexOf(`13800000002${HASH_LANE_LIMIT}`))
  })
})
