// The collect state of one record and the control that flips it: read when asked (the caller knows
// when its record is there), one flip at a time, the state read again after each flip. The server's
// collect flips whatever it holds, so the shown state must be the server's: a tap before the state is
// known waits for it, a read overtaken by a tap is dropped, and a flip whose reply was lost is read
// again instead of guessed.
import { computed, ref, toValue, type MaybeRefOrGetter } from 'vue'
import { collectsGetCollectNum, collectUsersCollect, readCollectState } from '@/api/collects'
import { usableId } from '@/api/reply'
import { showToast } from '@/platform'
import { toastError } from '@/utils/feedback'
import { isUnclear } from '@/utils/request/request'
import { useAction } from './useAction'

export function useCollect(
  contentType: MaybeRefOrGetter<string>,
  contentId: MaybeRefOrGetter<number | string | undefined>,
) {
  const collected = ref(false)
  const count = ref(0)
  // refused or missing content has nothing to collect
  const ready = computed(() => usableId(toValue(contentId)))
  // the latest read; an answer to an older one (or one asked before a flip) is dropped
  let asked = 0
  let reading: Promise<void> | null = null

  function read(): Promise<void> {
    const id = toValue(contentId)
    if (!usableId(id)) return Promise.resolve()
    const mine = ++asked
    const done = collectsGetCollectNum({ content_type: toValue(contentType), content_id: id }).then(
      (res) => {
        const state = readCollectState(res.memo)
        if (!state || mine !== asked) return
        count.value = state.num
        collected.value = state.isCollect
      },
      (err) => {
        if (mine === asked) toastError(err)
      },
    )
    reading = done
    void done.then(() => {
      if (reading === done) reading = null
    })
    return done
  }

  // a second tap before the reply would undo the first
  const { running, run: toggle } = useAction(async () => {
    const id = toValue(contentId)
    if (!usableId(id)) return
    if (reading) await reading
    asked++
    const word = collected.value ? '取消收藏' : '收藏'
    try {
      await collectUsersCollect({ content_type: toValue(contentType), content_id: id })
    } catch (err) {
      toastError(err)
      // the server may have flipped it: the star shows what it holds, before another tap is taken
      if (isUnclear(err)) await read()
      return
    }
    collected.value = !collected.value
    showToast({ title: word + '成功', duration: 2500 })
    void read()
  })

  return { collected, count, ready, running, read, toggle }
}
