// Where the learner's history is kept, and whether there is any: the start asks this much only, and
// fetches the rest when there is something to go on with.
import { getStorageSync } from '@/platform'
import { learner } from './auth'

export const historyKey = (user: string) => 'learned:' + JSON.stringify(user)

/** the current learner has something in their history */
export function anyLearned(): boolean {
  const user = learner()
  const stored = user === null ? undefined : getStorageSync(historyKey(user))
  return Array.isArray(stored) && stored.length > 0
}
