import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

// every test starts with an empty document
enableAutoUnmount(afterEach)
