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
