import { reactive } from 'vue'
import type { ScreenContext } from '../shell/screen'
import { ROOM_LIST_TEXTS } from './home2RoomsCtrl'
import { isIdText, listOf } from '../services/records'
import { limitLine, onlineOrFullLine, tightRangeText, toRoom, toRoomType, type LobbyRoom, type LobbyRoomType } from './lobbyRecords'
import { createRoomEntry } from './roomEntry'

export const ROOMS_TEXTS = {
  back: '返回',
  roomTypeFailed: '获取房间类型出错!',
} as const

/** The alternate home's rooms of one room type, loaded once when the screen is built. */
export function roomsCtrl(ctx: ScreenContext) {
  const state = reactive({
    roomTypeId: ctx.params.roomTypeId ?? '',
    roomType: undefined as LobbyRoomType | undefined,
    rooms: undefined as LobbyRoom[] | undefined,
  })
  const entry = createRoomEntry(ctx)

  // public records: sent whether or not the player has a token
  async function load() {
    // the type comes from the address: anything but digits asks for nothing and fails as a refused request does
    if (!isIdText(state.roomTypeId)) return void ctx.ui.alert(ROOMS_TEXTS.roomTypeFailed)
    const typeAnswer = await ctx.api.get(['rooms', 'roomTypes', state.roomTypeId])
    const type = typeAnswer.ok ? toRoomType(typeAnswer.data) : undefined
    if (!type) return void ctx.ui.alert(ROOMS_TEXTS.roomTypeFailed)
    state.roomType = type
    const roomsAnswer = await ctx.api.get(['rooms', 'getRoomsByType', state.roomTypeId])
    const rooms = roomsAnswer.ok ? listOf(roomsAnswer.data, toRoom) : undefined
    if (rooms) state.rooms = rooms
    else void ctx.ui.alert(ROOM_LIST_TEXTS.roomsFailed)
  }
  void load()

  function openRoom(room: LobbyRoom) {
    // the screen's own type: no lookup by the room's roomTypeId
    if (state.roomType) entry.enterRoom(room, state.roomType.id)
  }

  return {
    state,
    entry,
    openRoom,
    title: () => state.roomType?.name ?? '',
    back: () => ctx.nav.backOr('home'),
    rules: () => ctx.nav.go('playWay'),
    rangeText: () => tightRangeText(state.roomType),
    limitLine,
    onlineLine: onlineOrFullLine,
  }
}
