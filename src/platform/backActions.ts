import type { Unsubscribe } from './types'

// Back actions by priority: a press runs only the highest one, like the phone
// shell's own back key dispatch.
export function createBackActions() {
  let seq = 0
  const actions: { priority: number; seq: number; fn: () => void }[] = []
  return {
    register(priority: number, fn: () => void): Unsubscribe {
      const action = { priority, seq: seq++, fn }
      actions.push(action)
      return () => {
        const at = actions.indexOf(action)
        if (at >= 0) actions.splice(at, 1)
      }
    },
    press(): void {
      let top: (typeof actions)[number] | undefined
      for (const a of actions) {
        if (!top || a.priority > top.priority || (a.priority === top.priority && a.seq > top.seq)) top = a
      }
      top?.fn()
    },
  }
}
