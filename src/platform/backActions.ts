import type { BackAction, Unsubscribe } from './types'

// Back actions by priority: a press runs the highest one, like the phone
// shell's own back key dispatch; one that answers false hands it down.
export function createBackActions() {
  let seq = 0
  const actions: { priority: number; seq: number; fn: BackAction }[] = []
  return {
    register(priority: number, fn: BackAction): Unsubscribe {
      const action = { priority, seq: seq++, fn }
      actions.push(action)
      return () => {
        const at = actions.indexOf(action)
        if (at >= 0) actions.splice(at, 1)
      }
    },
    press(): void {
      // newest first among equals
      const order = [...actions].sort((a, b) => b.priority - a.priority || b.seq - a.seq)
      for (const a of order) if (a.fn() !== false) return
    },
  }
}
