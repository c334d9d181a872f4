// One page of a browser engine, as the engine journeys use it. Each engine
// (WebKit through WebDriver, Firefox through WebDriver BiDi, Chromium for
// comparison) gives the same few verbs; elements are found in the page by a
// CSS selector and, optionally, their text.

export interface Target {
  css: string
  /** the element's trimmed text contains this (or equals it, with exact) */
  text?: string
  exact?: boolean
}

export interface EngineEvents {
  /** uncaught errors and unhandled rejections the engine itself reported */
  errors: string[]
  /** requests that got no answer or an error status, as the engine saw them */
  failed: string[]
}

export interface EnginePage {
  readonly engine: string
  readonly version: string
  goto(url: string): Promise<void>
  reload(): Promise<void>
  /** runs fn in the page with the given arguments; fn is sent as source, so it may use nothing from outside */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>
  /** clicks the first visible element of the target, waiting for it to be there and take the click */
  tap(target: Target, timeoutMs?: number): Promise<void>
  /** the trimmed text of the target's first visible element; null when none is shown */
  text(target: Target): Promise<string | null>
  /** types into the first visible input of the target */
  type(target: Target, text: string, timeoutMs?: number): Promise<void>
  screenshot(file: string): Promise<void>
  /** what the engine reported since the last call */
  drain(): EngineEvents
  close(): Promise<void>
}

/**
 * The first visible element of a target, found in the page, or its trimmed
 * text (null when none is shown). Sent to the page as source: it uses nothing
 * but its arguments.
 */
export function pickInPage(css: string, text: string | null, exact: boolean, want: 'element' | 'text'): Element | string | null {
  const shown = (el: Element): boolean => {
    const check = (el as Element & { checkVisibility?: (o?: object) => boolean }).checkVisibility
    if (typeof check === 'function') return check.call(el, { visibilityProperty: true })
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }
  for (const el of Array.from(document.querySelectorAll(css))) {
    if (!shown(el)) continue
    const own = (el.textContent ?? '').replace(/\s+/g, ' ').trim()
    if (text === null || (exact ? own === text : own.includes(text))) return want === 'element' ? el : own
  }
  return null
}

/** the arguments of pickInPage for a target */
export const pickArgs = (t: Target, want: 'element' | 'text') => [t.css, t.text ?? null, t.exact ?? false, want] as const

export function describeTarget(t: Target): string {
  return t.text === undefined ? t.css : `${t.css} with text ${JSON.stringify(t.text)}`
}

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

/** retries fn until it stops throwing, or rethrows its last error once the time is up */
export async function retry<T>(fn: () => Promise<T>, timeoutMs: number, what: string): Promise<T> {
  const end = Date.now() + timeoutMs
  let last: unknown
  for (;;) {
    try {
      return await fn()
    } catch (err) {
      last = err
    }
    if (Date.now() > end) throw new Error(`${what}: ${last instanceof Error ? last.message : String(last)}`)
    await sleep(100)
  }
}

