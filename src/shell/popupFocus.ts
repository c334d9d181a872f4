// Keyboard focus of a pop-up: while open it holds the focus (its first control,
// or the pop-up itself), Tab and Shift+Tab go round inside it, and when it closes
// the focus goes back to where it was, so a keyboard or screen reader user
// carries on from the control that opened it.
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)
}

/** takes the focus into the pop-up and keeps it there; the answer gives it back */
export function holdFocus(popup: HTMLElement): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  if (!popup.contains(document.activeElement)) {
    const first = focusables(popup)[0]
    if (first) first.focus()
    else {
      if (!popup.hasAttribute('tabindex')) popup.setAttribute('tabindex', '-1')
      popup.focus()
    }
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return
    const all = focusables(popup)
    if (all.length === 0) return void e.preventDefault()
    const at = all.indexOf(document.activeElement as HTMLElement)
    if (e.shiftKey && at <= 0) {
      e.preventDefault()
      all[all.length - 1].focus()
    } else if (!e.shiftKey && (at === -1 || at === all.length - 1)) {
      e.preventDefault()
      all[0].focus()
    }
  }
  // a focus that strays outside (a tap elsewhere cannot: the pop-ups are modal) comes back
  const onFocusIn = (e: FocusEvent) => {
    if (popup.isConnected && e.target instanceof Node && !popup.contains(e.target)) (focusables(popup)[0] ?? popup).focus()
  }
  document.addEventListener('keydown', onKey, true)
  document.addEventListener('focusin', onFocusIn, true)
  return () => {
    document.removeEventListener('keydown', onKey, true)
    document.removeEventListener('focusin', onFocusIn, true)
    if (before?.isConnected && (!document.activeElement || document.activeElement === document.body || popup.contains(document.activeElement))) before.focus()
  }
}
