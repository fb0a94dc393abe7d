// Installs dependencies when they are missing, so that a fresh clone starts with one command.
import { existsSync } from 'node:fs'
import { execSync } from 'node:child_process'

const needed = [
  'node_modules/vue',
  'node_modules/better-sqlite3/build/Release/better_sqlite3.node',
  'node_modules/.bin/vite',
]
if (!needed.every((p) => existsSync(p))) {
  console.log('Installing dependencies ...')
  execSync(existsSync('package-lock.json') ? 'npm ci' : 'npm install', { stdio: 'inherit' })
}
