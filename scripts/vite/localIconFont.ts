// Vant's icon font names a copy on a third-party host as its fallback. The app ships the font itself,
// and its content policy loads fonts from its own origin only, so the fallback is dropped.
import postcss from 'postcss'
import type { Plugin } from 'vite'
import { fontSources } from './sources'

export function dropRemoteIconFont(css: string): string {
  const sheet = postcss.parse(css)
  const remote = fontSources(sheet).filter((s) => /^(https?:)?\/\//i.test(s.url))
  for (const s of remote) s.drop()
  return remote.length ? sheet.toString() : css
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
