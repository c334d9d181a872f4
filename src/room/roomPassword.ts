// A password room entered without its password (a reload: the address never
// holds it) asks for it again with the lobby's password dialog; closing the
// dialog leaves the room, so the room never stands dead.
import { reactive } from 'vue'
import { ENTRY_TEXTS, passwordDigest } from '../lobby/roomEntry'
import type { Room } from './records'

export interface PasswordAskDeps {
  alert(text: string): unknown
  /** the typed password matched the room's digest */
  confirmed(password: string): void
  /** the dialog was closed without a password */
  leave(): void
}

/** a room whose record holds a digest asks for a password */
export const needsPassword = (room: Room): boolean => room.password !== null && room.password !== ''

export function createPasswordAsk(deps: PasswordAskDeps) {
  const state = reactive({ dialogOpen: false, overlay: false, password: '', roomName: '' })
  let digest = ''

  function ask(room: Room) {
    digest = String(room.password)
    state.roomName = room.name
    state.password = ''
    state.dialogOpen = true
    state.overlay = true
  }

  function end() {
    state.dialogOpen = false
    state.overlay = false
  }

  /** "确认": a wrong password is said and asked again */
  function confirmPassword() {
    if (!state.dialogOpen) return
    const typed = state.password
    state.password = ''
    if (passwordDigest(typed) !== digest) return void deps.alert(ENTRY_TEXTS.wrongPassword)
    end()
    deps.confirmed(typed)
  }

  /** the cross or the back key: no password, so out of the room */
  function closeDialog() {
    if (!state.dialogOpen) return
    end()
    deps.leave()
  }

  return { state, ask, confirmPassword, closeDialog }
}

export type PasswordAsk = ReturnType<typeof createPasswordAsk>
