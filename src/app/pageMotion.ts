// The page host's slides: each page's element is marked `page-<motion>-enter-active` or
// `page-<motion>-leave-active` while its CSS animation runs, and a leaving page stays in the document
// until its animation has ended. Vue's list transition does the same and also measures every child
// on every update to animate moves, which the stack never has: this carries only the part it uses.
import {
  defineComponent,
  getCurrentInstance,
  getTransitionRawChildren,
  h,
  resolveTransitionHooks,
  setTransitionHooks,
  useTransitionState,
  type BaseTransitionProps,
  type ComponentInternalInstance,
  type PropType,
} from 'vue'
import type { Motion } from './pageEntry'

/** how long an animation of `el` runs (its longest, delay included), in ms; 0 for none */
function runningTime(el: Element): number {
  const style = getComputedStyle(el)
  if (!style.animationName || style.animationName === 'none') return 0
  const ms = (list: string) => list.split(',').map((t) => parseFloat(t) * (t.trim().endsWith('ms') ? 1 : 1000) || 0)
  const durations = ms(style.animationDuration)
  const delays = ms(style.animationDelay)
  return Math.max(0, ...durations.map((d, i) => d + (delays[i % delays.length] ?? 0)))
}

/**
 * Marks `el` with `mark` until its animation ends (or at once when it has none); a time-out a little
 * past the animation's length ends it too, should the end never be reported (an element hidden meanwhile).
 */
function animate(el: Element, mark: string, done: () => void): void {
  el.classList.add(mark)
  const time = runningTime(el)
  const end = () => {
    clearTimeout(timer)
    el.removeEventListener('animationend', ended)
    el.classList.remove(mark)
    done()
  }
  const ended = (ev: Event) => ev.target === el && end()
  const timer = time === 0 ? undefined : setTimeout(end, time + 100)
  if (time === 0) return end()
  el.addEventListener('animationend', ended)
}

const MARKS = ['forward', 'back'].flatMap((m) => [`page-${m}-enter-active`, `page-${m}-leave-active`])

export const PageMotion = defineComponent({
  name: 'PageMotion',
  props: {
    motion: { type: String as PropType<Motion>, required: true },
  },
  emits: ['settled'],
  setup(props, { slots, emit }) {
    const instance = getCurrentInstance() as ComponentInternalInstance
    const state = useTransitionState()
    const clear = (el: Element) => el.classList.remove(...MARKS)
    // the motion is read as a page comes or goes, so a page drawn under one motion leaves with the next
    const step = (phase: 'enter' | 'leave') => (el: Element, done: () => void) =>
      props.motion === 'none' ? done() : animate(el, `page-${props.motion}-${phase}-active`, done)
    const hooks: BaseTransitionProps<Element> = {
      onEnter: step('enter'),
      onAfterEnter: () => emit('settled'),
      onEnterCancelled: (el) => {
        clear(el)
        emit('settled')
      },
      onLeave: step('leave'),
      onLeaveCancelled: clear,
    }
    return () => {
      const pages = getTransitionRawChildren(slots.default?.() ?? [])
      for (const page of pages)
        if (page.key != null) setTransitionHooks(page, resolveTransitionHooks(page, hooks, state, instance))
      return h('div', { class: 'page-host' }, pages)
    }
  },
})
