// The kit's icon font, in a style sheet of its own (see vite.config.ts). Every
// screen but the first loads it with its code, so no icon shows as a blank box;
// a failed load is tried again with the next screen.
let loading: Promise<void> | undefined

export function loadIconFont(): Promise<void> {
  loading ??= import('virtual:kit-icon-font.css').then(
    () => undefined,
    (e: unknown) => {
      loading = undefined
      throw e
    },
  )
  return loading
}

// a focus is no input: the screens move focus themselves (into a pop-up)
const FIRST_INPUT = ['pointerdown', 'keydown'] as const

/**
 * Loads the font at the page's first touch or key, and not before: the
 * first screens draw no glyph of it (the login draws its own icons; the home's
 * icons are in what a tap opens), so the font stays off their first paint, and
 * a tap sets it out before what it opens can show one.
 */
export function loadIconFontOnFirstInput(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, load: () => Promise<void> = loadIconFont): void {
  const start = () => {
    for (const name of FIRST_INPUT) target.removeEventListener(name, start, { capture: true })
    void load().catch(() => undefined)
  }
  for (const name of FIRST_INPUT) target.addEventListener(name, start, { capture: true, passive: true })
}
