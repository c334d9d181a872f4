// Display names, masked names and avatar addresses of player records.

export interface NamedRecord {
  id?: number | string | null
  userId?: number | string | null
  name?: string | null
  userName?: string | null
  headimg?: string | null
}

export const DEFAULT_AVATAR = 'img/avatar.jpg'

/** "玩家" and the id, filled with zeros on the left to six digits, never cut. */
export function buildNameById(id: number | string | null | undefined): string {
  const digits = id === null || id === undefined ? '' : String(id)
  return '玩家' + digits.padStart(6, '0')
}

export function getName(user: NamedRecord | null | undefined): string {
  if (!user) return ''
  if (user.name) return user.name
  if (user.userName) return user.userName
  return buildNameById(user.id ?? user.userId)
}

/** Keeps the first third and the characters past two thirds; stars between. */
export function maskName(name: string): string {
  const chars = Array.from(name)
  const L = chars.length
  const low = Math.floor(L / 3)
  const high = Math.floor((2 * L) / 3)
  return chars.map((c, i) => (i < low || i > high ? c : '*')).join('')
}

/** A picture name is one file of the avatar folder: encoded whole, so it cannot climb out of it. */
export function avatarUrl(apiRoot: string, picture: string | null | undefined): string {
  if (!picture || picture === '.' || picture === '..') return DEFAULT_AVATAR
  if (picture.startsWith('http')) return picture
  return apiRoot + '/client/userAvatar/' + encodeURIComponent(picture)
}
