// What the build needs to know of the app's code and of Vant's, read from their syntax trees (the
// script and compiled template of each component, Vant's modules and sheets) rather than from their text.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { compileTemplate, parse as parseSfc } from 'vue/compiler-sfc'
import postcss, { type Root, type Rule } from 'postcss'
import { parseAst } from 'vite'

type Node = { type: string; [key: string]: unknown }

/** every node of a syntax tree, depth first */
function* nodes(value: unknown): Generator<Node> {
  if (Array.isArray(value)) for (const v of value) yield* nodes(v)
  else if (value && typeof value === 'object') {
    if (typeof (value as Node).type === 'string') yield value as Node
    for (const v of Object.values(value)) if (v && typeof v === 'object') yield* nodes(v)
  }
}

// read once per build by both the sheets' and the icons' steps; a file whose text changed is read again
const parsed = new Map<string, { text: string; programs: unknown[] }>()

/** the syntax trees of a source file: a component's scripts and its template compiled to code, or a module */
export function programsOf(file: string, text = readFileSync(file, 'utf8')): unknown[] {
  const known = parsed.get(file)
  if (known?.text === text) return known.programs
  let programs: unknown[]
  if (!file.endsWith('.vue')) programs = [parseAst(text, { lang: /\.m?js$/.test(file) ? 'js' : 'ts' })]
  else {
    const { descriptor } = parseSfc(text, { filename: file })
    const code = [descriptor.script, descriptor.scriptSetup].flatMap((s) => (s ? [s.content] : []))
    if (descriptor.template)
      code.push(compileTemplate({ source: descriptor.template.content, filename: file, id: file }).code)
    programs = code.map((c) => parseAst(c, { lang: 'ts' }))
  }
  parsed.set(file, { text, programs })
  return programs
}

/** the modules a program imports or re-exports from, as written */
export function importsOf(program: unknown): string[] {
  const found: string[] = []
  for (const n of nodes(program)) {
    if (!/^(Import|ExportNamed|ExportAll)Declaration$|^ImportExpression$/.test(n.type)) continue
    const source = n.source as Node | null
    if (source?.type === 'Literal' && typeof source.value === 'string') found.push(source.value)
  }
  return found
}

/** the `.vue` and `.ts` files under a folder that are part of the app (no tests, nothing installed) */
export function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(path)
    return /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

/** the Vant parts whose styles the programs import (`vant/es/NAME/style`) */
export function vantPartsStyled(programs: unknown[]): Set<string> {
  const parts = new Set<string>()
  for (const p of programs)
    for (const source of importsOf(p)) {
      const part = /^vant\/es\/([a-z-]+)\/style(\/|$)/.exec(source)?.[1]
      if (part) parts.add(part)
    }
  return parts
}

/**
 * The programs of the sources under `dirs` and of the Vant parts they style, with the parts those
 * import from (and the icon, which every part's glyphs come from).
 */
export function iconPrograms(dirs: string[], vantDir: string): unknown[] {
  const programs = dirs.flatMap(sourceFiles).flatMap((f) => programsOf(f))
  const seen = new Set<string>()
  const queue = [...vantPartsStyled(programs), 'icon']
  const mjs = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? mjs(path) : name.endsWith('.mjs') ? [path] : []
    })
  while (queue.length) {
    const part = queue.pop()!
    if (seen.has(part) || !existsSync(join(vantDir, part))) continue
    seen.add(part)
    for (const f of mjs(join(vantDir, part))) {
      const program = programsOf(f)[0]
      programs.push(program)
      for (const source of importsOf(program)) {
        const next = /^\.\.\/([a-z-]+)\//.exec(source)?.[1]
        if (next) queue.push(next)
      }
    }
  }
  return programs
}

/**
 * The icon names the given programs can draw: every string that is a name of the font (a name in a
 * template, a prop, a table of a screen, a type), every name that a template string beginning with a
 * name's first part can make (`arrow-${direction}`), and every glyph's class name in a string of
 * classes (`van-icon-good-job`). A string that merely happens to be an icon's name only keeps a glyph more.
 */
export function iconNamesUsed(programs: unknown[], names: Iterable<string>): Set<string> {
  const all = [...names]
  const known = new Set(all)
  const used = new Set<string>()
  const take = (text: string, whole: boolean) => {
    if (whole && known.has(text)) used.add(text)
    // a glyph drawn by its class name, as markup that is not Vant's icon component does
    for (const word of text.split(/[\s"'<>=]+/)) {
      const name = word.startsWith('van-icon-') ? word.slice('van-icon-'.length) : ''
      if (known.has(name)) used.add(name)
    }
  }
  for (const p of programs)
    for (const n of nodes(p)) {
      if (n.type === 'Literal' && typeof n.value === 'string') take(n.value, true)
      if (n.type !== 'TemplateLiteral') continue
      const quasis = n.quasis as { value: { cooked: string | null } }[]
      const texts = quasis.map((q) => q.value.cooked ?? '')
      for (const text of texts) take(text, quasis.length === 1)
      const head = texts[0]
      if (quasis.length > 1 && /^[a-z][a-z0-9-]*-$/.test(head))
        for (const name of all) if (name.startsWith(head)) used.add(name)
    }
  return used
}

/** a rule that sets a sheet's custom properties on the root, or the dark theme's beside them */
function isRootValues(rule: Rule): boolean {
  const selectors = rule.selectors.join(',')
  return selectors === ':root,:host' || selectors === ':root' || selectors === '.van-theme-dark'
}

/** a sheet's rules of root values, as written */
export function rootValues(css: string): string[] {
  const found: string[] = []
  postcss.parse(css).walkRules((rule) => {
    if (isRootValues(rule)) found.push(rule.toString())
  })
  return found
}

/** the sheet without its rules of root values */
export function withoutRootValues(css: string): string {
  const root = postcss.parse(css)
  root.walkRules((rule) => {
    if (isRootValues(rule)) rule.remove()
  })
  return root.toString()
}

/** the glyphs of Vant's icon sheet: each `.van-icon-NAME:before` with the code point of its content */
export function iconGlyphs(root: Root): Map<string, number> {
  const glyphs = new Map<string, number>()
  root.walkRules((rule) => {
    const content = rule.nodes.find((d) => d.type === 'decl' && d.prop === 'content')
    const point = content?.type === 'decl' ? /^["']\\([0-9a-f]+)["']$/i.exec(content.value)?.[1] : undefined
    if (point === undefined) return
    for (const selector of rule.selectors) {
      const name = /^\.van-icon-([a-z0-9-]+):before$/.exec(selector)?.[1]
      if (name) glyphs.set(name, parseInt(point, 16))
    }
  })
  return glyphs
}

/** each source of the font faces' `src` lists: its address, to be put in another or taken out of the list */
export function fontSources(root: Root): { url: string; replace: (url: string) => void; drop: () => void }[] {
  const found: { url: string; replace: (url: string) => void; drop: () => void }[] = []
  root.walkAtRules('font-face', (face) =>
    face.walkDecls('src', (decl) => {
      const entries: (string | null)[] = postcss.list.comma(decl.value)
      const write = () => (decl.value = entries.filter((e) => e !== null).join(','))
      entries.forEach((entry, i) => {
        const [head, ...rest] = postcss.list.space(entry!)
        const url = /^url\(\s*(["']?)(.*)\1\s*\)$/.exec(head ?? '')?.[2]
        if (url === undefined) return
        found.push({
          url,
          replace: (next) => {
            entries[i] = [`url(${JSON.stringify(next)})`, ...rest].join(' ')
            write()
          },
          drop: () => {
            entries[i] = null
            write()
          },
        })
      })
    }),
  )
  return found
}
