// Which server-given addresses the player may load, and which of them are HLS playlists.
import { safeImageSrc } from '@/utils/pictureAddress'

/**
 * An http(s) or site-relative address; anything else (empty, javascript:, data:, blob:, other schemes,
 * records) plays nothing.
 */
export const playableSource = (src: unknown): string => safeImageSrc(src) ?? ''

/** An address whose path ends in .m3u8, whatever its query. */
export function isPlaylist(src: string): boolean {
  const path = src.split(/[?#]/, 1)[0]
  return /\.m3u8$/i.test(path)
}
