// The slices of the sandbox, in the order their tables are created and seeded.
import type { SandboxModule } from './types'
import { idempotency } from './idempotency'
import { accounts } from './accounts'
import { captcha } from './captcha'
import { sms } from './sms'
import { uploads } from './uploads'
import { versions } from './versions'
import { content } from './content'
import { courses } from './content/courses'
import { threads } from './threads'
import { events } from './events'
import { orders } from './orders'
import { usercentre } from './usercentre'

// idempotency comes first: its middleware must wrap the routes of all the others
export const modules: SandboxModule[] = [
  idempotency,
  accounts,
  captcha,
  sms,
  uploads,
  versions,
  content,
  courses,
  threads,
  events,
  orders,
  usercentre,
]
