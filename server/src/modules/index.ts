// The slices of the sandbox, in the order their tables are created and seeded.
import type { SandboxModule } from './types'
import { accounts } from './accounts'
import { content } from './content'

export const modules: SandboxModule[] = [accounts, content]
