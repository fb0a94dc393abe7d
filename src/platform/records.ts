// IndexedDB behind the platform's record store. Loaded on the first use of the store, so the start
// carries none of it.
import type { RecordStore } from './types'

const DB = 'cy-records'
const STORE = 'records'

let opened: Promise<IDBDatabase> | undefined

function open(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => {
      const db = req.result
      // another tab upgrading the database closes this handle: the next call opens it again
      db.onversionchange = () => {
        db.close()
        opened = undefined
      }
      resolve(db)
    }
    req.onerror = () => reject(req.error)
    req.onblocked = () => reject(new Error('records blocked'))
  }).catch((err) => {
    opened = undefined
    throw err
  })
  return opened
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open()
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode)
    const req = work(tx.objectStore(STORE))
    tx.oncomplete = () => resolve(req.result)
    tx.onerror = () => reject(tx.error ?? req.error)
    tx.onabort = () => reject(tx.error ?? new Error('records aborted'))
  })
}

export const indexedRecords: RecordStore = {
  get: (key) => run('readonly', (s) => s.get(key)),
  set: async (key, value) => void (await run('readwrite', (s) => s.put(value, key))),
  remove: async (key) => void (await run('readwrite', (s) => s.delete(key))),
  clear: async () => void (await run('readwrite', (s) => s.clear())),
  keys: async () => (await run('readonly', (s) => s.getAllKeys())).map(String),
}
