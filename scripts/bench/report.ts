// The run's text: the table and its notes, and the results file it is written into.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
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
    ...rows.map(
      (r) =>
        `| ${r.what} | ${r.app} | ${r.bare ?? ''} | ${r.budget ?? ''} | ${r.ok === undefined ? '' : r.ok ? 'ok' : 'MISSED'} |`,
    ),
  ].join('\n')
  const heading = `Last run: ${startedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC, commit ${commit()}, load average ${loadAtStart.toFixed(1)} on ${cpus().length} cores, ${RUNS} run${RUNS === 1 ? '' : 's'} per figure.`
  return heading + '\n\n' + table + (notes.length ? '\n\n' + notes.map((n) => `- ${n}`).join('\n') : '') + '\n'
}

/** the commit measured, marked when the tree had changes not committed */
function commit(): string {
  try {
    const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim()
    const dirty = execFileSync(
      'git',
      ['status', '--porcelain', '--', 'src', 'scripts', 'vite.config.ts', 'index.html', 'package.json'],
      { cwd: ROOT, encoding: 'utf8' },
    ).trim()
    return dirty ? `${head} with changes not committed` : head
  } catch {
    return 'unknown'
  }
}

export const RESULTS = join(ROOT, 'scripts/bench/RESULTS.md')

/**
 * Puts `text` between the markers of `part` in the results file (the README links it), so the figures
 * there are the last run's and the README changes only with the app.
 */
export function writeResults(part: 'bench' | 'feed', text: string): void {
  const start = `<!-- ${part}:start (written by npm run ${part === 'bench' ? 'bench' : 'bench:feed'}) -->`
  const end = `<!-- ${part}:end -->`
  const doc = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : ''
  const a = doc.indexOf(start)
  const b = doc.indexOf(end)
  const block = start + '\n' + text.trimEnd() + '\n' + end
  writeFileSync(
    RESULTS,
    a >= 0 && b > a ? doc.slice(0, a) + block + doc.slice(b + end.length) : doc + (doc ? '\n' : '') + block + '\n',
  )
  log(`${RESULTS.slice(ROOT.length + 1)}: the ${part === 'bench' ? "bench's table" : 'feed under load'} is this run's`)
}
