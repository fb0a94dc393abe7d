// The recommended videos under a player: the first four of the list's first page, appended once.
import { ref } from 'vue'
import { readVideo, videosGetList, type Video, type VideosGetListData } from '@/api/videos'
import { readList } from '@/api/reply'

export const RECOMMENDED_SHOWN = 4

export function useRecommended() {
  const videoList = ref<Video[]>([])
  /** failures are the request client's to report */
  function loadRecommended(fields: VideosGetListData): void {
    videosGetList(fields).then(
      (res) => {
        const rows = readList(res?.memo, readVideo)
        if (rows) videoList.value = [...videoList.value, ...rows.slice(0, RECOMMENDED_SHOWN)]
      },
      () => undefined,
    )
  }
  return { videoList, loadRecommended }
}
