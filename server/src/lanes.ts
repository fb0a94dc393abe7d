// Work of one key (a client address) done one piece after another, with a bounded line.
import { refuse } from './envelope'

export class Lanes {
  private readonly lanes = new Map<string, { tail: Promise<unknown>; size: number }>()

  constructor(private readonly limit: number) {}

  /** Runs `task` after the ones of the same key; answered "busy" when `limit` are in line already. */
  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let lane = this.lanes.get(key)
    if (!lane) {
      lane = { tail: Promise.resolve(), size: 0 }
      this.lanes.set(key, lane)
    }
    if (lane.size >= this.limit) refuse('busy')
    const l = lane
    l.size++
    const result = l.tail.then(task)
    l.tail = result
      .catch(() => {})
      .finally(() => {
        l.size--
        if (l.size === 0 && this.lanes.get(key) === l) this.lanes.delete(key)
      })
    return result
  }
}
