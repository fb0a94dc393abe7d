// Where the lives a learner waits for are kept, and whether there are any: the start asks this much
// only, and fetches the reminders' code when there is something to arm.
import { getStorageSync } from '@/platform'
import { learner } from './auth'

export const reminderKey = (user: string) => 'liveReminders:' + JSON.stringify(user)

/** the current learner waits for at least one live */
export function anyReminder(): boolean {
  const user = learner()
  const stored = user === null ? undefined : getStorageSync(reminderKey(user))
  return Array.isArray(stored) && stored.length > 0
}
