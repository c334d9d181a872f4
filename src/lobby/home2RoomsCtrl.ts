import { reactive } from 'vue'
import type { WechatReadiness } from '../services/wechatService'
import type { ScreenContext } from '../shell/screen'
import { listOf } from '../services/records'
import { iconLetter, limitLine, onlineLine, rangeText, toRoom, type LobbyRoom, type LobbyRoomType } from './lobbyRecords'
import { startGroupScreen } from './lobbySession'
import { createRoomEntry } from './roomEntry'

export const ROOM_LIST_TITLE = '游戏大厅'

export const ROOM_LIST_TEXTS = {
  back: '返回',
  rules: '玩法',
  expand: '详 情',
  collapse: '收 起',
  roomsFailed: '获取房间列表出错!',
  noRoomType: '获取房间后找不到房间类型',
} as const

export const OPENING_MS = 400
export const CLOSING_MS = 200

/** a room type as this screen holds it: its rooms once loaded, and its expand flags */
export interface TypeCard extends LobbyRoomType {
  rooms?: LobbyRoom[]
  expanded: boolean
  opening: boolean
  closing: boolean
}

/** The room list of one game group: room types that unfold into their rooms. */
export function home2RoomsCtrl(ctx: ScreenContext) {
  const state = reactive({
    title: ROOM_LIST_TITLE,
    groud: ctx.params.groud ?? '',
    /** absent until loaded */
    roomTypes: undefined as TypeCard[] | undefined,
    wechat: { ready: false, installed: false, platform: '' } as WechatReadiness,
  })
  const entry = createRoomEntry(ctx)
  /** types whose rooms are on the way, so a quick re-expansion does not ask twice */
  const loading = new Set<number>()
  /** pending collapse ends per type: an expansion cancels them, so a late one cannot fold a reopened type */
  const collapses = new Map<number, (() => void)[]>()


  async function loadRooms(card: TypeCard) {
    if (card.rooms || loading.has(card.id)) return
    loading.add(card.id)
    const answer = await ctx.api.get(['rooms', 'getRoomsByType', card.id])
    loading.delete(card.id)
    const rooms = answer.ok ? listOf(answer.data, toRoom) : undefined
    if (rooms) card.rooms = rooms
    else void ctx.ui.alert(ROOM_LIST_TEXTS.roomsFailed)
  }

  function toggle(card: TypeCard) {
    if (!card.expanded) {
      for (const cancel of collapses.get(card.id)?.splice(0) ?? []) cancel()
      void loadRooms(card)
      card.expanded = true
      card.opening = true
      card.closing = false
      ctx.timers.after(OPENING_MS, () => {
        card.opening = false
      })
    } else {
      card.closing = true
      card.opening = false
      const cancel = ctx.timers.after(CLOSING_MS, () => {
        card.closing = false
        card.expanded = false
      })
      collapses.set(card.id, [...(collapses.get(card.id) ?? []), cancel])
    }
  }

  function openRoom(room: LobbyRoom) {
    const type = state.roomTypes?.find((t) => t.id === room.roomTypeId)
    if (!type) return void ctx.ui.alert(ROOM_LIST_TEXTS.noRoomType)
    entry.enterRoom(room, type.id)
  }

  startGroupScreen(ctx, state.groud, state.wechat, (types) => {
    state.roomTypes = types.map((t) => ({ ...t, rooms: undefined, expanded: false, opening: false, closing: false }))
  })

  return {
    state,
    entry,
    toggle,
    openRoom,
    back: () => ctx.nav.go('home'),
    rules: () => ctx.nav.go('playWay'),
    toggleText: (card: TypeCard) => (card.expanded ? ROOM_LIST_TEXTS.collapse : ROOM_LIST_TEXTS.expand),
    showsLoading: (card: TypeCard) => card.expanded && !card.rooms,
    iconLetter,
    rangeText,
    limitLine,
    onlineLine,
  }
}
