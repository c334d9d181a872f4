import { dropRefusedToken, tokenOrLogin } from '../services/session'
import { myUserInfo } from '../services/endpoints'
import { isIdText, listOf } from '../services/records'
import type { UserRecord } from '../services/userService'
import { watchWechatReadiness, type WechatReadiness } from '../services/wechatService'
import type { ScreenContext } from '../shell/screen'
import { toRoomType, type LobbyRoomType } from './lobbyRecords'

/** without a token the lobby screens go to login, with no message */
export { tokenOrLogin } from '../services/session'

/**
 * The player's record for a lobby screen. A refused token (401, and 404 for a
 * player the server no longer knows) is removed and the player sent to login;
 * any other failure gives no record and the screen stays.
 */
export async function loadLobbyUser(ctx: ScreenContext, token: string): Promise<UserRecord | undefined> {
  const answer = await myUserInfo(ctx.api, token)
  if (answer.ok) return answer.data
  dropRefusedToken(ctx, answer.status)
  return undefined
}

/**
 * The start of a screen of one game group: without a token, login and no
 * requests; with one, the WeChat readiness step, the user record and the
 * group's room types, handed over in the order received.
 */
export function startGroupScreen(
  ctx: ScreenContext,
  groud: string,
  wechat: WechatReadiness,
  onRoomTypes: (types: LobbyRoomType[]) => void,
): void {
  const token = tokenOrLogin(ctx)
  if (!token) return
  watchWechatReadiness(ctx.services.device, ctx.services.wechatService, wechat)
  void loadLobbyUser(ctx, token)
  // the group comes from the address: anything but digits asks for nothing
  if (!isIdText(groud)) return
  void ctx.api.get(['rooms', 'roomTypes', 'group', groud]).then((answer) => {
    const types = answer.ok ? listOf(answer.data, toRoomType) : undefined
    if (types) onRoomTypes(types)
  })
}
