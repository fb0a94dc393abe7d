// Picture addresses from the server: only http(s) or site-relative ones are drawn.

/**
 * A picture address is used only when it is http(s) or site-relative; anything else (javascript:,
 * data:, protocol-relative, backslash tricks) is dropped.
 */
export function safeImageSrc(src: unknown): string | null {
  if (typeof src !== 'string') return null
  const s = src.trim()
  if (s === '' || /[\\\u0000-\u001f]/.test(s)) return null
  if (/^https?:\/\/[^/]/i.test(s)) return s
  if (s.startsWith('/') && !s.startsWith('//')) return s
  return null
}

/** A picture address from a server record, or the empty text when it may not be used. */
export const picture = (src: unknown): string => safeImageSrc(src) ?? ''
