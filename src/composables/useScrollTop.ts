// Brings a screen back to its top, for lists whose next page takes the place of the rows shown.
import { ref } from 'vue'

/** the rows of a full page as the server sends them: at this size such a list overflows even a tall screen */
export const FULL_PAGE = 10

export function useScrollTop() {
  const root = ref<HTMLElement>()
  const toTop = () => root.value?.scrollIntoView?.({ block: 'start' })
  return { root, toTop }
}
