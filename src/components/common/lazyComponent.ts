// A component whose code is fetched when it is first drawn. A failed fetch is asked for again once the
// device is back online, or a little later, a few times; a later use after that fetches anew. (Vue's own
// async component keeps a failed fetch for every later use, and its code would come with the start.)
import { defineComponent, h, onBeforeUnmount, shallowRef, type Component } from 'vue'
import { onOnline } from '@/platform'

const RETRY_MS = 3000
const TRIES = 6

const isModule = (c: unknown): c is { default: never } =>
  typeof c === 'object' &&
  c !== null &&
  ((c as Record<symbol, unknown>)[Symbol.toStringTag] === 'Module' ||
    (c as { __esModule?: unknown }).__esModule === true)

const loads = new WeakMap<object, () => Promise<unknown>>()

/** Fetches a lazy component's code ahead of its first draw, which then draws it at once. */
export function loadAhead(component: Component): Promise<unknown> {
  return loads.get(component)?.() ?? Promise.resolve()
}

export function lazyComponent<T extends Component>(loader: () => Promise<T>): T {
  let loaded: T | undefined
  let pending: Promise<T> | undefined
  const load = () =>
    (pending ??= loader().then(
      // a module's default export, as `() => import('./X.vue')` gives it
      (c) => (loaded = isModule(c) ? c.default : c),
      (err: unknown) => {
        pending = undefined
        throw err
      },
    ))
  const wrapper = defineComponent({
    // what the caller gives (props, listeners, class) goes to the component once it is there
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const drawn = shallowRef(loaded)
      let stop = () => {}
      let timer: ReturnType<typeof setTimeout> | undefined
      let gone = false
      const attempt = (tries: number): void =>
        void load().then(
          (c) => (drawn.value = c),
          () => {
            if (gone || tries >= TRIES) return
            const again = () => {
              stop()
              clearTimeout(timer)
              attempt(tries + 1)
            }
            stop = onOnline(again)
            timer = setTimeout(again, RETRY_MS * tries)
          },
        )
      if (!loaded) attempt(1)
      onBeforeUnmount(() => {
        gone = true
        stop()
        clearTimeout(timer)
      })
      return () => (drawn.value ? h(drawn.value, attrs, slots) : null)
    },
  })
  loads.set(wrapper, load)
  return wrapper as unknown as T
}
