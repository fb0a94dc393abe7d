// Demo bodies in the RichContent form: a list of insert operations whose line-break operations
// carry the attributes of their line.
type Attrs = Record<string, unknown>
export type Op = { insert: string | { image: string }; attributes?: Attrs }

export const line = (text: string, lineAttrs?: Attrs, inline: Op[] = []): Op[] => [
  ...(text ? [{ insert: text }] : []),
  ...inline,
  lineAttrs ? { insert: '\n', attributes: lineAttrs } : { insert: '\n' },
]

export const image = (src: string): Op[] => [{ insert: { image: src } }, { insert: '\n' }]

/** A body with a heading, a lead, emphasis, a list, a quote, a picture and alignments. */
export function demoBody(opts: {
  title: string
  lead: string
  points: string[]
  quote: string
  picture: string
  closing: string
}) {
  const ops: Op[] = [
    ...line(opts.title, { header: 1 }),
    ...line('', { align: 'center' }, [{ insert: '本文由澄砚书苑教研组整理', attributes: { italic: true } }]),
    { insert: opts.lead.slice(0, 12) },
    { insert: opts.lead.slice(12, 24), attributes: { bold: true } },
    ...line(opts.lead.slice(24)),
    ...image(opts.picture),
    ...line('要点一览', { header: 2 }),
    ...opts.points.flatMap((p) => line(p, { list: 'bullet' })),
    ...line(opts.quote, { blockquote: true }),
    { insert: '小提示：', attributes: { bold: true, underline: true } },
    ...line(opts.closing, { align: 'justify' }),
    ...line('—— 澄砚书苑', { align: 'right' }),
  ]
  return { ops }
}
