// The text size of reading pages (articles, thread bodies and comments), kept on the phone. One value
// for every page open, so a change shows at once wherever the text is drawn.
import { computed, ref } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform'

export const READING_SIZES = [
  { key: 'small', label: '小', scale: 0.875 },
  { key: 'normal', label: '标准', scale: 1 },
  { key: 'large', label: '大', scale: 1.2 },
  { key: 'xlarge', label: '特大', scale: 1.45 },
] as const
export type ReadingSize = (typeof READING_SIZES)[number]['key']

export const READING_SIZE_KEY = 'readingSize'

const known = (v: unknown): v is ReadingSize => READING_SIZES.some((s) => s.key === v)
const chosen = ref<ReadingSize>('normal')

export function useReadingSize() {
  // read again by each page, so a phone's stored choice holds from the first page drawn
  const stored = getStorageSync(READING_SIZE_KEY)
  chosen.value = known(stored) ? stored : 'normal'
  const scale = computed(() => READING_SIZES.find((s) => s.key === chosen.value)!.scale)
  function choose(size: ReadingSize): void {
    if (!known(size)) return
    chosen.value = size
    setStorageSync(READING_SIZE_KEY, size)
  }
  /** the style a reading page's root wears: its texts take their size from it */
  const style = computed(() => ({ '--cy-read-scale': String(scale.value) }))
  return { size: computed(() => chosen.value), scale, style, choose }
}
