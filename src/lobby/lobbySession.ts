import { dropRefusedToken } from '../services/session'
import { isUserRecord, type UserRecord } from '../services/userService'
import type { ScreenContext } from '../shell/screen'

/** without a token the lobby screens go to login, with no message */
export { tokenOrLogin } from '../services/session'

/**
 * The player's record for a lobby screen. A refused token (401, and 404 for a
 * player the server no longer knows) is removed and the player sent to login;
 * any other failure gives no record and the screen stays.
 */
export async function loadLobbyUser(ctx: ScreenContext, token: string): Promise<UserRecord | undefined> {
  const answer = await ctx.api.get<unknown>(['users', 'myUserInfo'], { token })
  if (!answer.ok) {
    dropRefusedToken(ctx, answer.status)
    return undefined
  }
  return isUserRecord(answer.data) ? answer.data : undefined
}
