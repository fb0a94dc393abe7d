/*
 * Table-driven checks of how a rich-text body becomes display nodes, which picture addresses may
 * be drawn, and how typed text is wrapped into a body. Each row pairs an input with its exact
 * expected output, and the tests share no state, so rows can be added or moved freely. The first
 * two groups meet in the picture rows: `buildRichContent` passes an image's address through
 * `safeImageSrc` and drops the picture when that gives null.
 */
import { describe, expect, it } from 'vitest'
import { buildRichContent, plainDocument, safeImageSrc } from './richContent'

/**
 * A plain text node has no `classes` key, unlike a span with an empty list, so the two are not
 * interchangeable in the expected trees.
 */
const text = (t: string) => ({ name: 'text', text: t })
/**
 * `classes` defaults to an empty list because a built line carries the array even when its break
 * has no attributes; leaving it out would fail the comparison.
 */
const div = (children: unknown[], classes: string[] = []) => ({ name: 'div', classes, children })

describe('buildRichContent', () => {
  // A line is closed by its break, not by its text: 'a\nb\nc' splits into three pieces, the first
  // two become lines, and 'c' stays pending and is never returned. By the same rule '\n\n' gives
  // two empty lines. Class names are built before they are filtered, so `header: 3` becomes
  // "header-3" and `bold: false` becomes "bold-false", and neither is in `RICH_CLASSES`.
  it.each([
    ['no document', undefined, []],
    ['a document without ops', {}, []],
    ['ops that are not a list', { ops: 'x' }, []],
    ['an empty text body', '', []],
    [
      'two lines in one insert; the text after the last break is dropped',
      { ops: [{ insert: 'a\nb\nc' }] },
      [div([text('a')]), div([text('b')])],
    ],
    [
      'a bold span inside a line',
      { ops: [{ insert: 'w ' }, { insert: 'x', attributes: { bold: true } }, { insert: '\n' }] },
      [div([text('w '), { name: 'span', classes: ['bold'], text: 'x' }])],
    ],
    [
      'the line break carries the line classes, in attribute order',
      { ops: [{ insert: 'T' }, { insert: '\n', attributes: { header: 1, align: 'center' } }] },
      [div([text('T')], ['header-1', 'align-center'])],
    ],
    [
      'an empty attribute map gives a span without classes',
      { ops: [{ insert: 'x', attributes: {} }, { insert: '\n' }] },
      [div([{ name: 'span', classes: [], text: 'x' }])],
    ],
    [
      'a text with breaks and attributes keeps its pieces plain',
      { ops: [{ insert: 'q\n', attributes: { blockquote: true } }] },
      [div([text('q')], ['blockquote'])],
    ],
    ['empty lines still make lines', { ops: [{ insert: '\n\n' }] }, [div([]), div([])]],
    [
      'a picture in the current line',
      { ops: [{ insert: 'p' }, { insert: { image: 'https://cdn.test/a.png' } }, { insert: '\n' }] },
      [div([text('p'), { name: 'img', src: 'https://cdn.test/a.png' }])],
    ],
    [
      'a picture keeps its own words: alt, else title; blank or not a text gives none',
      {
        ops: [
          { insert: { image: '/a.png' }, attributes: { alt: ' 地图 ', title: '标题' } },
          { insert: { image: '/b.png' }, attributes: { alt: '  ', title: '封面' } },
          { insert: { image: '/c.png' }, attributes: { alt: 7 } },
          { insert: '\n' },
        ],
      },
      [
        div([
          { name: 'img', src: '/a.png', alt: '地图' },
          { name: 'img', src: '/b.png', alt: '封面' },
          { name: 'img', src: '/c.png' },
        ]),
      ],
    ],
    [
      'unknown, empty and broken operations are skipped',
      {
        ops: [
          null,
          7,
          { insert: '' },
          {},
          { insert: 42 },
          { insert: { video: 'v.mp4' } },
          { insert: null },
          { insert: 'ok\n' },
        ],
      },
      [div([text('ok')])],
    ],
    [
      'a picture with an unsafe address is dropped, the line stays',
      { ops: [{ insert: { image: 'javascript:alert(1)' } }, { insert: 'z\n' }] },
      [div([text('z')])],
    ],
    [
      'every class the area gives a look to is kept',
      {
        ops: [
          { insert: 'x', attributes: { bold: true, italic: true, underline: true } },
          { insert: '\n', attributes: { header: 2, list: 'bullet', align: 'justify' } },
        ],
      },
      [
        div(
          [{ name: 'span', classes: ['bold', 'italic', 'underline'], text: 'x' }],
          ['header-2', 'list-bullet', 'align-justify'],
        ),
      ],
    ],
    [
      "attributes the area has no look for draw no class, so the app's own classes cannot be borrowed",
      {
        ops: [
          {
            insert: 'x',
            attributes: { 'van-overlay': true, class: 'page-frame', bold: false, color: '#f00', bold2: true },
          },
          { insert: 'y', attributes: { 'van-popup': true, italic: true } },
          { insert: '\n', attributes: { header: 3, align: 'left', rich__img: true, 'page-frame': true } },
        ],
      },
      [
        div(
          [
            { name: 'span', classes: [], text: 'x' },
            { name: 'span', classes: ['italic'], text: 'y' },
          ],
          [],
        ),
      ],
    ],
    ['markup in text stays text', { ops: [{ insert: '<b onclick=x>hi</b>\n' }] }, [div([text('<b onclick=x>hi</b>')])]],
  ])('%s', (_name, doc, expected) => {
    // `toEqual` treats a key set to undefined as absent, so it would not notice a picture given
    // `alt: undefined`.
    expect(buildRichContent(doc)).toEqual(expected)
  })
})

describe('safeImageSrc', () => {
  // An accepted address comes back unchanged, with its upper-case scheme kept. Browsers read a
  // backslash after the first slash as a second slash, and ignore a tab inside an address, hence
  // those two rows. The last two rows matter because a body's `image` value can be of any type.
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['HTTP://cdn.test/a.png', 'HTTP://cdn.test/a.png'],
    ['/api/media/a.svg', '/api/media/a.svg'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['//evil.test/a.png', null],
    ['/\\evil.test/a.png', null],
    ['https:/\tevil', null],
    ['a.png', null],
    ['', null],
    [12, null],
    [{ src: 'https://x' }, null],
  ])('%j -> %j', (src, expected) => {
    expect(safeImageSrc(src)).toBe(expected)
  })
})

describe('plainDocument', () => {
  it.each([
    ['ab', { ops: [{ insert: 'ab\n' }] }],
    ['', { ops: [{ insert: '\n' }] }],
  ])('%j is one operation ending in a line break', (typed, doc) => {
    // Without the added break `buildRichContent` would show nothing, since 'ab' would belong to no
    // line.
    expect(plainDocument(typed)).toEqual(doc)
  })
})
