// One function per endpoint that more than one screen asks for, each with its
// reader: a screen gets a typed record or a failure, never an unread answer.
// A malformed answer is a failure with the status it came with.
import type { Answer, Api } from './api'
import { isObject, readUserRecord } from './records'
import type { UserRecord } from './userService'

function read<T>(answer: Answer<unknown>, reader: (data: unknown) => T | undefined): Answer<T> {
  if (!answer.ok) return answer
  const data = reader(answer.data)
  return data === undefined ? { ok: false, status: answer.status } : { ok: true, status: answer.status, data }
}

/** the login's one request: the ways to log in, asked for while the first screen's code loads */
export const LOGIN_WAYS_PATH = ['users', 'loginConfigs']

/** the logged-in player's own record */
export async function myUserInfo(api: Api, token: string | null | undefined): Promise<Answer<UserRecord>> {
  return read(await api.get(['users', 'myUserInfo'], { token }), readUserRecord)
}

/** the address of the customer service's QR picture; an answer that is no text reads as none */
export async function kfQrCodeUrl(api: Api, token: string | null | undefined): Promise<Answer<string>> {
  return read(await api.get(['users', 'kfQrCodeUrl'], { token }), (d) => (typeof d === 'string' ? d : typeof d === 'number' ? String(d) : ''))
}

/** what binding an inviter's code grants: tickets and money, when the answer says */
export interface BindGrant {
  gems?: number
  money?: number
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

/** binds the player to the inviter whose code this is */
export async function bindInviterCode(api: Api, token: string | null | undefined, code: string): Promise<Answer<BindGrant>> {
  return read(await api.post(['users', 'myDailiCode'], { myDailiCode: code }, { token }), (d) =>
    isObject(d) ? { gems: count(d.gems), money: count(d.money) } : {},
  )
}
