// Vant's icon font names a copy on a third-party host as its fallback. The app ships the font itself,
// and its content policy loads fonts from its own origin only, so the fallback is dropped.
import type { Plugin } from 'vite'

const REMOTE_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']?[\w-]+["']?\s*\)/g

export function dropRemoteIconFont(css: string): string {
  return css.replace(REMOTE_SOURCE, '')
}

export function localIconFont(): Plugin {
  return {
    name: 'local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const out = dropRemoteIconFont(code)
      return out === code ? null : { code: out, map: null }
    },
  }
}
