// @vitest-environment node
// The import graph of src, with import() and the host's page glob counted: no module reaches itself again.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { parse } from 'vue/compiler-sfc'
import { describe, expect, it } from 'vitest'

const SRC = resolve(__dirname, '../src')

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

/**
 * Tests and declaration files are left out, so neither can be a node of the graph or the target of
 * an edge.
 */
const modules = walk(SRC).filter((f) => /\.(ts|vue)$/.test(f) && !/\.(test|d)\.ts$/.test(f))
const known = new Set(modules)

/**
 * A component's two script blocks are joined, since either can import. One with a template alone
 * gives an empty string and so no imports.
 */
function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  const { descriptor } = parse(text)
  return [descriptor.script?.content, descriptor.scriptSetup?.content].filter(Boolean).join('\n')
}

function resolveImport(from: string, spec: string): string | undefined {
  const base = spec.startsWith('@/')
    ? join(SRC, spec.slice(2))
    : spec.startsWith('.')
      ? resolve(dirname(from), spec)
      : undefined
  if (!base) return undefined
  // Tried in this order: '@/app/host' becomes src/app/host, then host.ts, host.vue and
  // host/index.ts. A sheet or a picture is not among the known modules, so it gives undefined, as
  // a package does.
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((f) => known.has(f))
}

/** what a module imports: static, type-only excepted; `import()`; and the files of `import.meta.glob('dir/**\/*.ext')` */
function importsOf(file: string): string[] {
  const source = scriptOf(file)
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true)
  const specs: string[] = []
  const globs: string[] = []
  const visit = (node: ts.Node) => {
    // Only a whole "import type" is skipped; a type marked inside the braces leaves the import
    // counted.
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly && ts.isStringLiteral(node.moduleSpecifier))
      specs.push(node.moduleSpecifier.text)
    if (
      ts.isExportDeclaration(node) &&
      !node.isTypeOnly &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    )
      specs.push(node.moduleSpecifier.text)
    // A template string without placeholders counts as a literal here. An import() whose path is
    // computed adds no edge.
    if (ts.isCallExpression(node) && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0])) {
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword) specs.push(node.arguments[0].text)
      if (node.expression.getText(sf) === 'import.meta.glob') globs.push(node.arguments[0].text)
    }
    ts.forEachChild(node, visit)
  }
  visit(sf)
  const globbed = globs.flatMap((glob) => {
    const [dir, ext] = glob.split(/\/\*\*\/\*/)
    const root = resolve(dirname(file), dir)
    // The added slash keeps a folder such as pages from matching a sibling whose name merely
    // begins with pages.
    return modules.filter((m) => m.startsWith(root + '/') && m.endsWith(ext))
  })
  return [...specs.flatMap((s) => resolveImport(file, s) ?? []), ...globbed]
}

/** the strongly connected groups of more than one module (or a module importing itself) */
function loops(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: order is the number a module gets when first visited, low the smallest
  // such number found reachable on the stack. For a → b → a, a gets 0 and b gets 1; b's low drops
  // to 0, so b stays on the stack until a closes the group with both.
  let index = 0
  const order = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const found: string[][] = []
  const connect = (v: string) => {
    order.set(v, index)
    low.set(v, index++)
    stack.push(v)
    for (const w of graph.get(v) ?? []) {
      // A module visited before but no longer on the stack belongs to a group already closed. It
      // cannot lead back here, so it leaves low alone.
      if (!order.has(w)) {
        connect(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!))
    }
    if (low.get(v) === order.get(v)) {
      const group: string[] = []
      let w: string
      do group.push((w = stack.pop()!))
      while (w !== v)
      if (group.length > 1 || graph.get(v)?.includes(v)) found.push(group.map((f) => relative(SRC, f)).sort())
    }
  }
  for (const v of graph.keys()) if (!order.has(v)) connect(v)
  return found
}

describe('the import graph of src', () => {
  const graph = new Map(modules.map((m) => [m, importsOf(m)]))

  // The loop test would pass just as well on a graph with edges missing, so this one makes sure
  // that both kinds of edge are read.
  it('sees the dynamic imports and the page glob', () => {
    expect(graph.get(join(SRC, 'app/pageLoaders.ts'))).toContain(join(SRC, 'pages/index.vue'))
    expect(graph.get(join(SRC, 'app/pullRefresh.ts'))).toContain(join(SRC, 'app/pullRefreshView.ts'))
  })

  it('has no loop', () => {
    expect(loops(graph)).toEqual([])
  })
})
