// A fault caught so that the rest can go on (the other handlers of an event,
// the other steps of a discard) is handed to the browser's own error
// reporting, where the phone shell or a crash reporter can see it. The client
// keeps no log of its own.
export function reportFault(err: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError
  report?.(err)
}
