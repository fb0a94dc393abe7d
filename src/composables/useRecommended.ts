// The recommended videos under a player: the first four of the list's first page, appended once.
import { ref } from 'vue'
import { videosGetList } from '@/api/videos'
import { listOf } from '@/api/reply'
import type { CourseRecord } from '@/components/common/records'

export const RECOMMENDED_SHOWN = 4

export function useRecommended() {
  const videoList = ref<CourseRecord[]>([])
  /** failures are the request client's to report */
  function loadRecommended(fields: Record<string, unknown>): void {
    videosGetList(fields).then(
      (res) => {
        const rows = listOf<CourseRecord>(res?.memo)
        if (rows) videoList.value = [...videoList.value, ...rows.slice(0, RECOMMENDED_SHOWN)]
      },
      () => undefined,
    )
  }
  return { videoList, loadRecommended }
}
