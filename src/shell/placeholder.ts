import { reactive } from 'vue'
import type { ScreenContext, ScreenModule } from './screen'
import PlaceholderView from './Placeholder.vue'

/** A plain screen with a back arrow for states whose screens are not built yet. */
export function placeholderScreen(title: string): ScreenModule {
  return {
    controller: (ctx: ScreenContext) => ({
      state: reactive({ title }),
      back: () => ctx.nav.backOr('home'),
    }),
    view: PlaceholderView,
  }
}
