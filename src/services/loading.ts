// A screen's load that may fail: the screen then says it could not load (the
// view's `ui/LoadFailed.vue`) rather than show an empty or zero state as if it
// were the answer, and loads again once the network is back (its `online()`).
import { reactive } from 'vue'

/** what a screen says when its code or its data did not arrive */
export const LOAD_FAILED_TEXT = '网络错误，请稍后重试'

/**
 * what a fetch answers: how to show what arrived (run only while its load is the
 * last one asked, so a superseded answer shows nothing), or `failed` when nothing
 * usable arrived. A refusal the screen names and alerts is shown as it is.
 */
export type LoadOutcome = (() => void) | 'failed'

export interface LoadState {
  loading: boolean
  /** the last load failed: the view shows the failure in place of what it would have held */
  failed: boolean
}

export function createLoad(fetch: () => Promise<LoadOutcome>) {
  const state = reactive<LoadState>({ loading: false, failed: false })
  /** a later load supersedes an earlier one still on its way */
  let run = 0

  async function load(): Promise<void> {
    const mine = ++run
    state.loading = true
    const outcome = await fetch()
    if (mine !== run) return
    state.loading = false
    state.failed = outcome === 'failed'
    if (outcome !== 'failed') outcome()
  }

  return {
    state,
    load,
    /** the network is back: a failed load is tried again */
    online(): void {
      if (state.failed && !state.loading) void load()
    },
  }
}

export type Load = ReturnType<typeof createLoad>
