import { reactive } from 'vue'
import type { Timers } from '../shell/screen'

export const CODE_SECONDS = 60
const IDLE_TEXT = '获取验证码'

/**
 * The SMS code button: idle, then counting down 60 s (disabled), then idle
 * again. The screen sends its own code request when start() answers true.
 */
export function createCodeButton(timers: Timers) {
  const state = reactive({
    running: false,
    secondsLeft: CODE_SECONDS,
    get text(): string {
      return this.running ? `${this.secondsLeft}秒后重新获取` : IDLE_TEXT
    },
    get disabled(): boolean {
      return this.running
    },
  })
  let stops: (() => void)[] = []

  function reset() {
    for (const stop of stops) stop()
    stops = []
    state.running = false
    state.secondsLeft = CODE_SECONDS
  }

  /** starts a count from 60; false while one is running */
  function start(): boolean {
    if (state.running) return false
    state.running = true
    state.secondsLeft = CODE_SECONDS
    stops = [
      timers.every(1000, () => {
        if (state.secondsLeft > 0) state.secondsLeft--
      }),
      timers.after(CODE_SECONDS * 1000, reset),
    ]
    return true
  }

  return { state, start, reset }
}

export type CodeButton = ReturnType<typeof createCodeButton>
