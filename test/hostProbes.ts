// The page host's test pages: every page of the registry replaced by a probe that logs its lifecycle.
import { defineComponent, h, type Component } from 'vue'
import { onHide, onLoad, onShow, onUnload } from '@/app/lifecycle'
import { pages } from '@/app/registry'

// Replace every page by a probe that logs its lifecycle, so the order is visible.
export const log: string[] = []
export const probe = (path: string) =>
  defineComponent({
    setup() {
      onLoad((q) => log.push(`${path}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${path}:show`))
      onHide(() => log.push(`${path}:hide`))
      onUnload(() => log.push(`${path}:unload`))
      return () => h('div', { class: 'probe' }, path)
    },
  })
/** The registry's routes, each page drawn by the component that `draw` gives for its path. */
export const routesDrawing = (draw: (path: string) => Component) =>
  pages.map((p) => ({ ...p, load: async () => ({ default: draw(p.path) }) }))
export const probes = () => routesDrawing(probe)
