// Navigations run one after another, each on the stack the previous one left; an open asked for
// again while the first is on its way is the same open.
export class NavigationQueue {
  private queue: Promise<unknown> = Promise.resolve()
  /** opens asked for and not carried out yet, by their key */
  private readonly opening = new Map<string, Promise<void>>()

  run(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op)
    this.queue = next.catch(() => undefined)
    return next
  }

  once(key: string, work: () => Promise<void>): Promise<void> {
    const pending = this.opening.get(key)
    if (pending) return pending
    const done = this.run(work).finally(() => this.opening.delete(key))
    this.opening.set(key, done)
    return done
  }

  /** Resolves once every navigation asked for so far has been carried out. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>
    do {
      seen = this.queue
      await seen
    } while (seen !== this.queue)
  }
}
