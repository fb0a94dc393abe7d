// The height of a fixed bar as a CSS length, for the space kept free under it: a resize observer
// reports it after layout, so nothing is measured while the page starts, and it follows the bar when
// large text or a narrow window wraps it onto more lines.
import { onBeforeUnmount, onMounted, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'

export function useBoxHeight(box: MaybeRefOrGetter<HTMLElement | undefined>): Ref<string | undefined> {
  const height = ref<string>()
  let watcher: ResizeObserver | undefined
  onMounted(() => {
    const el = toValue(box)
    if (!el || typeof ResizeObserver === 'undefined') return
    watcher = new ResizeObserver(([entry]) => {
      const h = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight
      height.value = h > 0 ? `${Math.ceil(h)}px` : undefined
    })
    watcher.observe(el)
  })
  onBeforeUnmount(() => watcher?.disconnect())
  return height
}
