// Keyboard focus of a pop-up: while open it holds the focus (its first control,
// or the pop-up itself), Tab and Shift+Tab go round inside it, and when it closes
// the focus goes back to where it was, so a keyboard or screen reader user
// carries on from the control that opened it.
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)
}

// pop-ups open one above another (an alert over the invitation box): only the
// newest one that is drawn holds the focus (a pop-up of a covered screen is
// hidden with it), and the one below takes over when it closes
const holders: HTMLElement[] = []
const drawn = (el: HTMLElement) => el.isConnected && el.getClientRects().length > 0
function holds(popup: HTMLElement): boolean {
  for (let i = holders.length - 1; i >= 0; i--) if (drawn(holders[i])) return holders[i] === popup
  return false
}

/**
 * The focus had come from nowhere (the page itself) or its control is gone: the
 * next Tab starts at the top of the screen, as on a fresh page, rather than after
 * the closed pop-up's place (which would lead to the tab bar first). The screen
 * takes the focus without a tab stop of its own.
 */
function startOver(screen: HTMLElement | null): void {
  const at = screen?.isConnected ? screen : [...document.querySelectorAll<HTMLElement>('section.app-screen')].find(drawn)
  if (!at) return
  if (!at.hasAttribute('tabindex')) at.setAttribute('tabindex', '-1')
  at.focus({ preventScroll: true })
}

/** takes the focus into the pop-up and keeps it there; the answer gives it back */
export function holdFocus(popup: HTMLElement): () => void {
  holders.push(popup)
  const screen = popup.closest<HTMLElement>('section.app-screen')
  const active = document.activeElement
  const before = active instanceof HTMLElement && active !== document.body ? active : null
  if (!popup.contains(document.activeElement)) {
    const first = focusables(popup)[0]
    if (first) first.focus()
    else {
      if (!popup.hasAttribute('tabindex')) popup.setAttribute('tabindex', '-1')
      popup.focus()
    }
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || !holds(popup)) return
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
    if (holds(popup) && e.target instanceof Node && !popup.contains(e.target)) (focusables(popup)[0] ?? popup).focus()
  }
  document.addEventListener('keydown', onKey, true)
  document.addEventListener('focusin', onFocusIn, true)
  let released = false
  return () => {
    if (released) return
    released = true
    const at = holders.lastIndexOf(popup)
    if (at >= 0) holders.splice(at, 1)
    document.removeEventListener('keydown', onKey, true)
    document.removeEventListener('focusin', onFocusIn, true)
    const lost = !document.activeElement || document.activeElement === document.body || popup.contains(document.activeElement)
    if (!lost) return
    const below = [...holders].reverse().find(drawn)
    if (before?.isConnected && (!below || below.contains(before))) before.focus()
    else if (below) (focusables(below)[0] ?? below).focus()
    else startOver(screen)
  }
}
