import { isObject } from '../services/records'
import type { ScreenContext } from '../shell/screen'

/** back one screen; a screen opened straight from its address has none below it, so it falls back to the account screen */
export function backOne(ctx: ScreenContext): void {
  ctx.nav.backOr('account')
}

/**
 * What a login or a registration does with its token: home, passing through
 * the account screen without showing it, so the account tab then opens the
 * account screen rather than the login. Settles once the home is in front (or
 * its code failed to load), so the form can stay busy until then.
 */
export function startSession(ctx: ScreenContext, token: string): Promise<void> {
  ctx.store.set('token', token)
  return ctx.nav.goVia('account', 'home')
}

/** the token of a login or registration answer, when it carries one */
export function tokenOf(data: unknown): string | undefined {
  const token = isObject(data) ? data.token : undefined
  return typeof token === 'string' && token !== '' ? token : undefined
}
