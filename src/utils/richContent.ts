// RichContent (a list of insert operations) turned into display nodes: one "div" per line, holding
// plain texts, classed spans and pictures. The nodes are drawn with bindings, never as markup.
import { isRecord } from './isRecord'
import { safeImageSrc } from './pictureAddress'

// the lists and records read a picture's address without the rich text's code
export { picture, safeImageSrc } from './pictureAddress'

export type RichChild =
  | { name: 'text'; text: string }
  | { name: 'span'; classes: string[]; text: string }
  | { name: 'img'; src: string; alt?: string }

export interface RichLine {
  name: 'div'
  classes: string[]
  children: RichChild[]
}

/** The classes the rich-text area gives a look; a body may use only these. */
export const RICH_CLASSES: ReadonlySet<string> = new Set([
  'bold',
  'italic',
  'underline',
  'blockquote',
  'header-1',
  'header-2',
  'list-bullet',
  'align-center',
  'align-right',
  'align-justify',
])

/**
 * "bold" for true, "header-1" for a value, in the order the attributes come. A name the area has no
 * look for gives no class, so a body cannot borrow the app's own classes (overlays, layout).
 */
export function classList(attributes: Record<string, unknown>): string[] {
  return Object.entries(attributes)
    .map(([name, value]) => (value === true ? name : `${name}-${String(value)}`))
    .filter((name) => RICH_CLASSES.has(name))
}

/** A picture's own words, from its alt or else its title attribute; empty when it has none. */
function pictureText(attributes: Record<string, unknown>): string {
  for (const v of [attributes.alt, attributes.title]) {
    const t = typeof v === 'string' ? v.trim() : ''
    if (t) return t.slice(0, 200)
  }
  return ''
}

export function buildRichContent(doc: unknown): RichLine[] {
  if (!isRecord(doc) || !Array.isArray(doc.ops)) return []
  const result: RichLine[] = []
  let pending: RichChild[] = []

  for (const op of doc.ops as unknown[]) {
    if (!isRecord(op)) continue
    const insert = op.insert
    if (insert === undefined || insert === null || insert === '') continue
    const hasAttributes = isRecord(op.attributes)
    const classes = hasAttributes ? classList(op.attributes as Record<string, unknown>) : []

    if (typeof insert === 'string' && insert.includes('\n')) {
      const pieces = insert.split('\n')
      pieces.forEach((piece, i) => {
        if (piece !== '') pending.push({ name: 'text', text: piece })
        if (i < pieces.length - 1) {
          result.push({ name: 'div', classes, children: pending })
          pending = []
        }
      })
    } else if (typeof insert === 'string') {
      pending.push(hasAttributes ? { name: 'span', classes, text: insert } : { name: 'text', text: insert })
    } else if (isRecord(insert) && 'image' in insert) {
      const src = safeImageSrc(insert.image)
      const alt = hasAttributes ? pictureText(op.attributes as Record<string, unknown>) : ''
      if (src) pending.push(alt ? { name: 'img', src, alt } : { name: 'img', src })
    }
    // any other insert (numbers, unknown embeds) is ignored
  }
  // text after the last line break belongs to no line and is not shown
  return result
}

/** A one-operation document with the typed text, as the posting and comment boxes send it. */
export const plainDocument = (text: string): { ops: { insert: string }[] } => ({ ops: [{ insert: text + '\n' }] })
