// Password hashing in worker threads of its own. scrypt on Node's shared thread pool holds up gzip
// and file reads behind it, so a flood of logins would stall every other request; here it waits in
// a queue of bounded length, and a request that finds the queue full is answered "busy" at once.
// The queue is fair across accounts: each account has a lane, at most one hash of an account is
// worked on at a time, the lanes take turns, and a lane holds a few waiting hashes, so a flood of
// logins to one account (from however many addresses) fills its own lane and leaves the pool to others.
import { cpus } from 'node:os'
import { Worker } from 'node:worker_threads'
import { refuse } from './envelope'

export const HASH_WORKERS = Math.max(1, Math.min(2, cpus().length - 1))
/** hashes waiting beyond the ones being worked on; about half a second of work */
export const HASH_QUEUE_LIMIT = 32
/** hashes of one account waiting beyond the one being worked on; more are answered "busy" for it alone */
export const HASH_LANE_LIMIT = 2

// plain CommonJS evaluated in the worker, so it runs the same under tsx, vitest and a build
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, password, salt, keylen }) => {
  try {
    parentPort.postMessage({ id, hash: scryptSync(password, salt, keylen) })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) })
  }
})
`

interface Job {
  id: number
  lane: string
  password: string
  salt: string
  keylen: number
  resolve: (hash: Buffer) => void
  reject: (err: Error) => void
}

interface Slot {
  worker: Worker
  job?: Job
}

const slots: Slot[] = []
/** the waiting hashes by lane, the lanes in the order they take their turns */
const lanes = new Map<string, Job[]>()
/** lanes with a hash being worked on */
const working = new Set<string>()
let waitingCount = 0
let nextId = 1

/** The next hash to work on: the first of the first lane in turn that has none being worked on. */
function nextJob(): Job | undefined {
  for (const [lane, jobs] of lanes) {
    if (working.has(lane)) continue
    const job = jobs.shift()!
    // the lane goes to the end of the turns, or out when it is empty
    lanes.delete(lane)
    if (jobs.length) lanes.set(lane, jobs)
    waitingCount--
    return job
  }
  return undefined
}

function startSlot(): Slot {
  const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }) }
  // an idle pool does not keep the process alive
  slot.worker.unref()
  slot.worker.on('message', (m: { id: number; hash?: Uint8Array; error?: string }) => {
    const job = slot.job
    slot.job = undefined
    if (job) working.delete(job.lane)
    if (job && job.id === m.id) {
      if (m.hash) job.resolve(Buffer.from(m.hash))
      else job.reject(new Error(m.error ?? 'hash failed'))
    }
    pump()
  })
  slot.worker.on('error', (err) => {
    if (slot.job) working.delete(slot.job.lane)
    slot.job?.reject(err)
    slot.job = undefined
    slots.splice(slots.indexOf(slot), 1)
    pump()
  })
  slots.push(slot)
  return slot
}

function pump(): void {
  while (waitingCount > 0) {
    const slot = slots.find((s) => !s.job) ?? (slots.length < HASH_WORKERS ? startSlot() : undefined)
    if (!slot) return
    const job = nextJob()
    if (!job) break
    working.add(job.lane)
    slot.job = job
    slot.worker.ref()
    slot.worker.postMessage({ id: job.id, password: job.password, salt: job.salt, keylen: job.keylen })
  }
  for (const s of slots) if (!s.job) s.worker.unref()
}

/** Whether a hash asked for now would be refused whatever its account. */
export function hashQueueFull(): boolean {
  return waitingCount >= HASH_QUEUE_LIMIT && slots.length >= HASH_WORKERS && slots.every((s) => s.job)
}

/**
 * The scrypt of the password, worked on in the lane of `account` (the number it is for; a hash without
 * one has a lane of its own); answered "busy" when too many hashes are waiting in all, or in that lane.
 */
export function scryptInPool(password: string, salt: string, keylen: number, account?: string): Promise<Buffer> {
  if (hashQueueFull()) refuse('busy')
  const id = nextId++
  const lane = account === undefined ? `#${id}` : `@${account}`
  const jobs = lanes.get(lane)
  if (jobs && jobs.length >= HASH_LANE_LIMIT) refuse('busy')
  return new Promise<Buffer>((resolve, reject) => {
    const job = { id, lane, password, salt, keylen, resolve, reject }
    if (jobs) jobs.push(job)
    else lanes.set(lane, [job])
    waitingCount++
    pump()
  })
}
