import type { Component } from 'vue'
import type { Controller, ScreenModule } from './screen'

type Lazy<T> = () => Promise<T>

/** a screen whose controller module and view load together when it is first entered */
export function lazyScreen<M>(controller: Lazy<M>, pick: (m: M) => Controller, view: Lazy<{ default: Component }>): Lazy<ScreenModule> {
  return () => Promise.all([controller(), view()]).then(([c, v]) => ({ controller: pick(c), view: v.default }))
}
