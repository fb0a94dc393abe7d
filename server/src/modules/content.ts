// Lives, topics, videos, articles, services, events for the home posters, bodies, views and collections.
import type { SandboxModule } from './types'

export const content: SandboxModule = {
  name: 'content',
  schema: '',
  routes() {},
}
