// Brings a screen back to its top, for lists whose next page takes the place of the rows shown.
import { ref } from 'vue'

export function useScrollTop() {
  const root = ref<HTMLElement>()
  const toTop = () => root.value?.scrollIntoView?.({ block: 'start' })
  return { root, toTop }
}
