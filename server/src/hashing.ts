// Password hashing in worker threads of its own. scrypt on Node's shared thread pool holds up gzip
// and file reads behind it, so a flood of logins would stall every other request; here it waits in
// a queue of bounded length, and a request that finds the queue full is answered "busy" at once.
import { cpus } from 'node:os'
import { Worker } from 'node:worker_threads'
import { refuse } from './envelope'

export const HASH_WORKERS = Math.max(1, Math.min(2, cpus().length - 1))
/** hashes waiting beyond the ones being worked on; about half a second of work */
export const HASH_QUEUE_LIMIT = 32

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
const waiting: Job[] = []
let nextId = 1

function startSlot(): Slot {
  const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }) }
  // an idle pool does not keep the process alive
  slot.worker.unref()
  slot.worker.on('message', (m: { id: number; hash?: Uint8Array; error?: string }) => {
    const job = slot.job
    slot.job = undefined
    if (job && job.id === m.id) {
      if (m.hash) job.resolve(Buffer.from(m.hash))
      else job.reject(new Error(m.error ?? 'hash failed'))
    }
    pump()
  })
  slot.worker.on('error', (err) => {
    slot.job?.reject(err)
    slot.job = undefined
    slots.splice(slots.indexOf(slot), 1)
    pump()
  })
  slots.push(slot)
  return slot
}

function pump(): void {
  while (waiting.length > 0) {
    const slot = slots.find((s) => !s.job) ?? (slots.length < HASH_WORKERS ? startSlot() : undefined)
    if (!slot) return
    const job = waiting.shift()!
    slot.job = job
    slot.worker.ref()
    slot.worker.postMessage({ id: job.id, password: job.password, salt: job.salt, keylen: job.keylen })
  }
  for (const s of slots) if (!s.job) s.worker.unref()
}

/** Whether a hash asked for now would be refused. */
export function hashQueueFull(): boolean {
  return waiting.length >= HASH_QUEUE_LIMIT && slots.length >= HASH_WORKERS && slots.every((s) => s.job)
}

/** The scrypt of the password; answered "busy" when too many hashes are waiting already. */
export function scryptInPool(password: string, salt: string, keylen: number): Promise<Buffer> {
  if (hashQueueFull()) refuse('busy')
  return new Promise<Buffer>((resolve, reject) => {
    waiting.push({ id: nextId++, password, salt, keylen, resolve, reject })
    pump()
  })
}
