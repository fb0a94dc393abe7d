// Sharing a page: the system's share sheet; where there is none (or it failed), the address is
// copied; where copying fails too, the address is handed back to be shown for copying by hand.
import { ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { copyText, getSystemInfo, share, showToast } from '@/platform'
import { publicUrl } from '@/config'
import { pageUrl, queryValue } from '@/utils/pageUrl'
import { useAction } from './useAction'

/**
 * The address a page is shared under: the app's public address and the page with only the members
 * given (those naming its content), built afresh. The address the user is at may carry a token, a
 * return address or a half-filled form, so it is never handed on.
 */
export function shareAddress(path: string, query: Record<string, unknown>): string {
  const system = getSystemInfo()
  const base = publicUrl || system.appUrl || (system.origin ? system.origin + '/' : '')
  const named = Object.fromEntries(Object.entries(query).filter(([, v]) => queryValue(v) !== ''))
  return `${base}#${pageUrl(path, named)}`
}

export interface ShareTarget {
  title: string
  path: string
  query: Record<string, unknown>
}

export function useShare(target: MaybeRefOrGetter<ShareTarget>): {
  running: Ref<boolean>
  run: () => Promise<void>
  uncopied: Ref<string>
} {
  /** an address neither the share sheet nor the clipboard took */
  const uncopied = ref('')
  const action = useAction(async () => {
    const { title, path, query } = toValue(target)
    const url = shareAddress(path, query)
    // shared, or the user closed the sheet: nothing more to do
    if ((await share({ title, url })) !== 'unavailable') return
    if (await copyText(url)) showToast({ title: '链接已复制' })
    else uncopied.value = url
  })
  return { running: action.running, run: async () => void (await action.run()), uncopied }
}
