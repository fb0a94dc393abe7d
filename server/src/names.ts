// Names and titles other users see: characters that reorder or hide text are taken out, so a name
// cannot pass for another one or turn the text around it.

/**
 * Bidirectional embeddings, overrides, isolates and marks (U+202A–202E, U+2066–2069, U+200E, U+200F,
 * U+061C), zero-width spaces and joiners (U+200B–200D, U+2060, U+FEFF), the invisible operators
 * (U+2061–2064) and the Mongolian vowel separator (U+180E).
 */
const INVISIBLE = /[\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g

export const stripInvisible = (s: string): string => s.replace(INVISIBLE, '')
