// The run's text: the table and its notes, and the README's Performance section it is written into.
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { ROOT, RUNS, log } from './common'

export interface Row {
  what: string
  app: string
  bare?: string
  budget?: string
  ok?: boolean
}

/** the heading, the table of the rows and the notes */
export function reportText(rows: Row[], notes: string[], startedAt: Date, loadAtStart: number): string {
  const table = [
    `| measured (median of ${RUNS}) | app | bare | budget | |`,
    '|---|---|---|---|---|',
    ...rows.map((r) => `| ${r.what} | ${r.app} | ${r.bare ?? ''} | ${r.budget ?? ''} | ${r.ok === undefined ? '' : r.ok ? 'ok' : 'MISSED'} |`),
  ].join('\n')
  const heading = `Last run: ${startedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC, commit ${commit()}, load average ${loadAtStart.toFixed(1)} on ${cpus().length} cores, ${RUNS} run${RUNS === 1 ? '' : 's'} per figure.`
  return heading + '\n\n' + table + (notes.length ? '\n\n' + notes.map((n) => `- ${n}`).join('\n') : '') + '\n'
}

/** the commit measured, marked when the tree had changes not committed */
function commit(): string {
  try {
    const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim()
    const dirty = execFileSync('git', ['status', '--porcelain', '--', 'src', 'scripts', 'vite.config.ts', 'index.html', 'package.json'], { cwd: ROOT, encoding: 'utf8' }).trim()
    return dirty ? `${head} with changes not committed` : head
  } catch {
    return 'unknown'
  }
}

const README_START = '<!-- bench:start (written by npm run bench) -->'
const README_END = '<!-- bench:end -->'

/** puts the run's table between the README's markers, so that the figures there are the last run's */
export function writeReadme(text: string): void {
  const file = join(ROOT, 'README.md')
  const readme = readFileSync(file, 'utf8')
  const a = readme.indexOf(README_START)
  const b = readme.indexOf(README_END)
  if (a < 0 || b < a) return log('the README has no bench markers: not written')
  writeFileSync(file, readme.slice(0, a + README_START.length) + '\n' + text + readme.slice(b))
  log('README.md: the Performance table is this run\'s')
}
