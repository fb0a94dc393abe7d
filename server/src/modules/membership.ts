// Who is a member: the one decision every members-only record, playlist, segment and the membership
// record itself ask.
import { now, type UserRow } from '../http'

const END = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/

/**
 * Whether the user is a member at `at`: the member flag is set and the membership's end has not
 * passed. An end given as a date holds through that whole day; without a readable end the flag
 * alone makes no member.
 */
export function isMember(user: Pick<UserRow, 'vip' | 'vip_end'> | undefined, at = new Date()): boolean {
  if (!user || user.vip !== 1 || !END.test(user.vip_end)) return false
  const today = now(at)
  return user.vip_end.length === 10
    ? today.slice(0, 10) <= user.vip_end
    : today.slice(0, user.vip_end.length) <= user.vip_end
}

/** The end of a membership that starts today and runs a year, as stored. */
export function yearFromToday(at = new Date()): string {
  const end = new Date(at)
  end.setFullYear(end.getFullYear() + 1)
  return now(end).slice(0, 10)
}
