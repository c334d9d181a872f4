import type { Component } from 'vue'
import type { Controller, ScreenModule } from './screen'

type Lazy<T> = () => Promise<T>

/** a screen's code, loaded when it is first entered; its controller alone can be had too (the fuzz runs it without a view) */
export interface LazyScreen {
  (): Promise<ScreenModule>
  controller: Lazy<Controller>
}

/** a screen whose controller module and view load together when it is first entered */
export function lazyScreen<M>(controller: Lazy<M>, pick: (m: M) => Controller, view: Lazy<{ default: Component }>): LazyScreen {
  const load = () => Promise.all([controller(), view()]).then(([c, v]) => ({ controller: pick(c), view: v.default }))
  return Object.assign(load, { controller: () => controller().then(pick) })
}
