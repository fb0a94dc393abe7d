// The collect state of one record and the control that flips it: read when asked (the caller knows
// when its record is there), one flip at a time, the state read again after each flip.
import { computed, ref, toValue, type MaybeRefOrGetter } from 'vue'
import { collectsGetCollectNum, collectUsersCollect, readCollectState } from '@/api/collects'
import { usableId } from '@/api/reply'
import { showToast } from '@/platform'
import { toastError } from '@/utils/feedback'
import { useAction } from './useAction'

export function useCollect(contentType: MaybeRefOrGetter<string>, contentId: MaybeRefOrGetter<number | string | undefined>) {
  const collected = ref(false)
  const count = ref(0)
  // refused or missing content has nothing to collect
  const ready = computed(() => usableId(toValue(contentId)))

  function read() {
    const id = toValue(contentId)
    if (!usableId(id)) return
    collectsGetCollectNum({ content_type: toValue(contentType), content_id: id }).then((res) => {
      const state = readCollectState(res.memo)
      if (!state) return
      count.value = state.num
      collected.value = state.isCollect
    }, toastError)
  }

  // a second tap before the reply would undo the first
  const { running, run: toggle } = useAction(() => {
    const id = toValue(contentId)
    if (!usableId(id)) return Promise.resolve()
    const word = collected.value ? '取消收藏' : '收藏'
    return collectUsersCollect({ content_type: toValue(contentType), content_id: id }).then(() => {
      showToast({ title: word + '成功', duration: 2500 })
      read()
    }, toastError)
  })

  return { collected, count, ready, running, read, toggle }
}
