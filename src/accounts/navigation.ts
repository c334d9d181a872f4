import { isObject } from '../services/records'
import type { ScreenContext } from '../shell/screen'

/** back one screen; a screen opened straight from its address has none below it, so it falls back to the account screen */
export function backOne(ctx: ScreenContext): void {
  ctx.nav.backOr('account')
}

/**
 * What a login or a registration does with its token: the account screen
 * forwards to home. Home's code comes first, so the account screen is passed
 * through without showing; had it not arrived, the forward says so.
 */
export async function startSession(ctx: ScreenContext, token: string): Promise<void> {
  ctx.store.set('token', token)
  ctx.nav.shell.gotoState = 'home'
  await ctx.nav.preload('home')
  ctx.nav.go('account')
}

/** the token of a login or registration answer, when it carries one */
export function tokenOf(data: unknown): string | undefined {
  const token = isObject(data) ? data.token : undefined
  return typeof token === 'string' && token !== '' ? token : undefined
}
