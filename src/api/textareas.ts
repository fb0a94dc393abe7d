// The rich-text body of a piece of content.
import request from '@/utils/request/request'
import { isRecord, type ContentRef } from './reply'

/** The body document of a reply: sent as a document, or (by some servers) as its JSON text; null when none. */
export function readBody(memo: unknown): Record<string, unknown> | null {
  const content = isRecord(memo) ? memo.content : undefined
  if (isRecord(content)) return content
  if (typeof content !== 'string' || content === '') return null
  try {
    const parsed: unknown = JSON.parse(content)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

export const textareasGetInfo = (data: ContentRef) =>
  request({ url: '/textareas/getInfo', method: 'post', data, offline: 'keep' })
