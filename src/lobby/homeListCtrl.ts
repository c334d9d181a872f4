import { reactive } from 'vue'
import type { WechatReadiness } from '../services/wechatService'
import type { ScreenContext } from '../shell/screen'
import { bracketRangeText, type LobbyRoomType } from './lobbyRecords'
import { startGroupScreen } from './lobbySession'
import { ROOM_LIST_TEXTS, ROOM_LIST_TITLE } from './home2RoomsCtrl'

/** the fixed line of every card, not taken from any record */
export const CARD_LIMIT_LINE = '限：100人'

/** The alternate home's list of the room types of one group; a card opens its rooms. */
export function homeListCtrl(ctx: ScreenContext) {
  const state = reactive({
    title: ROOM_LIST_TITLE,
    groud: ctx.params.groud ?? '',
    roomTypes: undefined as LobbyRoomType[] | undefined,
    wechat: { ready: false, installed: false, platform: '' } as WechatReadiness,
  })

  startGroupScreen(ctx, state.groud, state.wechat, (types) => {
    state.roomTypes = types
  })

  return {
    state,
    back: () => ctx.nav.go('home'),
    rules: () => ctx.nav.go('playWay'),
    openType: (type: LobbyRoomType) => ctx.nav.go('rooms', { roomTypeId: type.id }),
    rulesText: ROOM_LIST_TEXTS.rules,
    rangeText: bracketRangeText,
    limitLine: () => CARD_LIMIT_LINE,
  }
}
