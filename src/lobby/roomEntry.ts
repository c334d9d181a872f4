// Entering a room from a room list: the fullness rule, the password dialog and
// its digest test. Shared by the room list of the shipped home and the rooms
// screen of the alternate one.
import { md5 } from 'js-md5'
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/screen'
import { hasPassword, isFull, type LobbyRoom } from './lobbyRecords'

export const ENTRY_TEXTS = {
  full: '人数已达房间上限，请更换房间',
  wrongPassword: '密码错误',
  passwordPlaceholder: '请输入房间密码',
  confirm: '确认',
  /** the cross's accessible name */
  close: '关闭',
} as const

/** lowercase hexadecimal MD5 of the UTF-8 text, as the server stores room passwords */
export const passwordDigest = (text: string): string => md5(text)

export function createRoomEntry(ctx: ScreenContext) {
  const state = reactive({
    dialogOpen: false,
    overlay: false,
    /** kept when the dialog is closed with its cross */
    password: '',
    /** the name of the room the dialog is for, shown in its header */
    roomName: '',
  })
  let target: { room: LobbyRoom; roomTypeId: number } | undefined

  const go = (roomTypeId: number, room: LobbyRoom, password: string) =>
    ctx.nav.go('room', { roomTypeId, roomId: room.id, password })

  /** a tapped room of the type roomTypeId */
  function enterRoom(room: LobbyRoom, roomTypeId: number) {
    if (!hasPassword(room)) {
      if (isFull(room)) return void ctx.ui.alert(ENTRY_TEXTS.full)
      return go(roomTypeId, room, '')
    }
    target = { room, roomTypeId }
    state.roomName = room.name
    state.dialogOpen = true
    state.overlay = true
  }

  function endDialog() {
    state.dialogOpen = false
    state.overlay = false
    state.password = ''
    target = undefined
  }

  /** "确认" of the password dialog */
  function confirmPassword() {
    if (!target) return
    const { room, roomTypeId } = target
    const typed = state.password
    if (passwordDigest(typed) !== String(room.password)) {
      void ctx.ui.alert(ENTRY_TEXTS.wrongPassword)
    } else if (isFull(room)) {
      void ctx.ui.alert(ENTRY_TEXTS.full)
    } else {
      go(roomTypeId, room, typed)
    }
    endDialog()
  }

  /** the dialog's cross: the typed text stays for the next dialog */
  function closeDialog() {
    state.dialogOpen = false
    state.overlay = false
    target = undefined
  }

  return { state, enterRoom, confirmPassword, closeDialog }
}

export type RoomEntry = ReturnType<typeof createRoomEntry>
