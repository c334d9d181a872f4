// The session token and what a screen does when it has none or it is refused.
import type { StateName } from '../stateNames'
import type { Store } from './store'

/**
 * What the session rule reads of a screen. The shell's screen context has all
 * of it; the services name only these parts, so they import nothing above them.
 */
export interface SessionScreen {
  store: Store
  ui: { alert(text: string): Promise<void> }
  nav: { go(state: StateName): void }
}

/** the stored token, or undefined when there is none (an empty text counts as none) */
export function readToken(ctx: Pick<SessionScreen, 'store'>): string | undefined {
  return ctx.store.get('token') || undefined
}

/**
 * The session rule: without a token the screen goes to login, after an alert
 * when one is given, and the caller sends nothing.
 */
export function tokenOrLogin(ctx: SessionScreen, alert?: string): string | undefined {
  const token = readToken(ctx)
  if (token) return token
  if (alert) void ctx.ui.alert(alert).then(() => ctx.nav.go('login'))
  else ctx.nav.go('login')
  return undefined
}

/** A refused token (401, and 404 on the user-info request) is removed and the player goes to login. */
export function isRefusedToken(status: number): boolean {
  return status === 401 || status === 404
}

export function dropRefusedToken(ctx: Pick<SessionScreen, 'store' | 'nav'>, status: number): boolean {
  if (!isRefusedToken(status)) return false
  ctx.store.remove('token')
  ctx.nav.go('login')
  return true
}
