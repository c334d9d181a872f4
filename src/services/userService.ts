/*
 * Offers display names, avatar addresses, messages and a copy of the player's own record kept in
 * the store. Names and addresses are worked out by the helpers of `names`, while the record goes
 * through JSON text under the key `myUser`, which the read and the write share.
 */
import type { RoomUserRecord } from '../../protocol/room'
import { avatarUrl, buildNameById, getName, type NamedRecord } from './names'
import type { Store } from './store'

/** The player's own record, as /api/users/myUserInfo answers it (and a room login carries it). */
export type UserRecord = RoomUserRecord

export interface UserService {
  getName(user?: NamedRecord | null): string
  buildNameById(id: number | string): string
  getUserAvatarUrl(user?: NamedRecord | null): string
  getAvatarUrl(picture?: string | null): string
  showMessage(text: string): void
  getCachedMyUser(): UserRecord | undefined
  cacheMyUser(value: unknown): boolean
}

export function createUserService(deps: {
  apiRoot: string
  store: Store
  /** absent when the device has no toast facility */
  toast: { show(text: string): void } | undefined
  alert(text: string): unknown
}): UserService {
  const { apiRoot, store } = deps
  return {
    getName,
    buildNameById,
    getUserAvatarUrl: (user) => avatarUrl(apiRoot, user?.headimg),
    getAvatarUrl: (picture) => avatarUrl(apiRoot, picture),
    // Uses `deps` and not `this`, so the function can be handed on by itself.
    showMessage(text) {
      if (deps.toast) deps.toast.show(text)
      else deps.alert(text)
    },
    getCachedMyUser() {
      const text = store.get('myUser')
      if (!text) return undefined
      try {
        return JSON.parse(text) as UserRecord
      } catch {
        // Text that does not parse is dropped, so later reads find no entry.
        store.remove('myUser')
        return undefined
      }
    },
    // Null and primitives are refused and leave the stored record as it was; an array passes.
    cacheMyUser(value) {
      if (typeof value !== 'object' || value === null) return false
      store.set('myUser', JSON.stringify(value))
      return true
    },
  }
}
