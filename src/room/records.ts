// The records the room shares: room type, room, room message and the lucky
// money as it travels inside a message. Everything arrives as `unknown` and is
// read here; what does not fit is dropped, so a malformed push never throws.
import {
  MESSAGE_TYPES,
  type BestWorstContent as WireBestWorst,
  type LuckyMoneyContent as WireLuckyMoney,
  type LuckyMoneyType,
  type RoomUserRecord,
  type TakenContent as WireTaken,
  type UserRoomPrize,
} from '../../protocol/room'
import { idOf, isNumber, isObject, listOf } from '../services/records'
import type { ItemView } from './itemView'

const text = (v: unknown): string => (typeof v === 'string' ? v : isNumber(v) ? String(v) : '')
const optNumber = (v: unknown): number | undefined => (isNumber(v) ? v : undefined)
const numbers = (v: unknown): number[] => (Array.isArray(v) ? v.filter(isNumber) : [])

export type { LuckyMoneyType, UserRoomPrize }

export interface RoomTypeConfig {
  luckyMoneyType?: string
  /** whole coins */
  minLuckyMoney?: number
  maxLuckyMoney?: number
  packageCounts: number[]
  /** the stakes a sender may choose, whole coins (a game with a stake row) */
  dizhu: number[]
}

export interface RoomType {
  id: number
  name: string
  group?: number
  config: RoomTypeConfig
}

export interface Room {
  id: number
  name: string
  roomTypeId?: number
  password: string | null
  maxUserCount: number
  onlineUserCount: number
  roomType?: RoomType
}

/** a chat user record, and the public part of the player's own record */
export type ChatUser = Pick<RoomUserRecord, 'id' | 'name' | 'userName' | 'headimg'>

/** the player's record as the room login gives it: the fields the room reads */
export type RoomUser = ChatUser & Pick<RoomUserRecord, 'balance' | 'frozen'>

/** the pushed lucky money as read: any field but the id may be missing, and a type this client does not know stays text */
export interface LuckyMoney extends Partial<Pick<WireLuckyMoney, 'amount' | 'packageCount' | 'bombAmount' | 'endTime'>> {
  id: WireLuckyMoney['id']
  type: LuckyMoneyType | string
  /** a list, or the comma-separated text older servers send */
  bombs?: unknown
  packages: Partial<NonNullable<WireLuckyMoney['packages']>[number]>[]
  /** the end as milliseconds, NaN when it could not be read */
  endAt: number
  state?: string
  isTaked?: boolean
  takedPackageCount?: number
  /** whole seconds left, kept by the countdown ticker */
  Countdown?: number
  /** set by the countdown pass when endTime has passed, so the picture turns without a redraw of the whole list */
  expired?: boolean
}

export type TakenContent = Partial<WireTaken>

export interface BestWorstContent extends Pick<WireBestWorst, 'maxPackageUserIds' | 'minPackageUserIds'>, Partial<Pick<WireBestWorst, 'maxAmount' | 'minAmount'>> {
  maxPackageNames?: string
  minPackageNames?: string
}

interface MessageBase {
  /** client key for the list, unique within the app run */
  key: number
  userId?: number
  createTime: string
  /** createTime as milliseconds, read once */
  time: number
  roomPrize?: number
  userRoomPrize?: UserRoomPrize
  userInfo?: ChatUser
  /** what the stream draws of it, worked out by the stream (itemView.ts) */
  view?: ItemView
}

type Types = typeof MESSAGE_TYPES
export type TextMessage = MessageBase & { kind: 'text'; type?: Types['text']; content: string }
export type LuckyMoneyMessage = MessageBase & { kind: 'luckyMoney'; type: Types['luckyMoney']; content: LuckyMoney }
export type TakenMessage = MessageBase & {
  kind: 'taken'
  type: Types['taken']
  toUserId?: number
  toUserInfo?: ChatUser
  content: TakenContent
}
export type BestWorstMessage = MessageBase & { kind: 'bestWorst'; type: Types['bestWorst']; content: BestWorstContent }
export type WarningMessage = MessageBase & { kind: 'warning'; type: Types['roomWarning'] | Types['userWarning']; content: string }
/** a kind this client does not list; kept only for what its push carries besides (jackpot, scrolling) */
export type OtherMessage = MessageBase & { kind: 'other'; type: string; content: unknown }

export type RoomMessage = TextMessage | LuckyMoneyMessage | TakenMessage | BestWorstMessage | WarningMessage | OtherMessage

export function readRoomType(v: unknown): RoomType | undefined {
  if (!isObject(v) || !isNumber(v.id)) return undefined
  const c = isObject(v.config) ? v.config : {}
  return {
    id: v.id,
    name: text(v.name),
    group: optNumber(v.group),
    config: {
      luckyMoneyType: typeof c.luckyMoneyType === 'string' ? c.luckyMoneyType : undefined,
      minLuckyMoney: optNumber(c.minLuckyMoney),
      maxLuckyMoney: optNumber(c.maxLuckyMoney),
      packageCounts: numbers(c.packageCounts),
      dizhu: numbers(c.dizhu),
    },
  }
}

export function readRoom(v: unknown): Room | undefined {
  if (!isObject(v) || !isNumber(v.id)) return undefined
  return {
    id: v.id,
    name: text(v.name),
    roomTypeId: idOf(v.roomTypeId),
    password: typeof v.password === 'string' ? v.password : null,
    maxUserCount: optNumber(v.maxUserCount) ?? 0,
    onlineUserCount: optNumber(v.onlineUserCount) ?? 0,
    roomType: readRoomType(v.roomType),
  }
}

export function readChatUser(v: unknown): ChatUser | undefined {
  if (!isObject(v)) return undefined
  const id = idOf(v.id)
  if (id === undefined) return undefined
  return { id, name: text(v.name), userName: text(v.userName), headimg: text(v.headimg) }
}

export function readRoomUser(v: unknown): RoomUser | undefined {
  const user = readChatUser(v)
  if (!user || !isObject(v)) return undefined
  return { ...user, balance: optNumber(v.balance) ?? 0, frozen: optNumber(v.frozen) ?? 0 }
}

export function readLuckyMoney(v: unknown): LuckyMoney | undefined {
  if (!isObject(v)) return undefined
  const id = idOf(v.id)
  if (id === undefined) return undefined
  const endTime = typeof v.endTime === 'string' || isNumber(v.endTime) ? String(v.endTime) : undefined
  return {
    id,
    type: text(v.type),
    amount: optNumber(v.amount),
    packageCount: optNumber(v.packageCount),
    bombs: v.bombs,
    bombAmount: optNumber(v.bombAmount),
    packages: Array.isArray(v.packages)
      ? v.packages.filter(isObject).map((p) => ({ frozen: optNumber(p.frozen), luckyMoneyAmount: optNumber(p.luckyMoneyAmount) }))
      : [],
    endTime,
    endAt: endTime === undefined ? NaN : timeOf(v.endTime),
    state: typeof v.state === 'string' ? v.state : undefined,
    isTaked: v.isTaked === true ? true : undefined,
    takedPackageCount: optNumber(v.takedPackageCount),
    Countdown: optNumber(v.Countdown),
  }
}

function readUserRoomPrize(v: unknown): UserRoomPrize | undefined {
  if (!isObject(v)) return undefined
  const user = isObject(v.user) ? v.user : {}
  return { title: text(v.title), amount: optNumber(v.amount) ?? 0, user: { name: text(user.name), userName: text(user.userName) } }
}

/** a date-time text (ISO 8601) or milliseconds, as milliseconds; NaN when unreadable */
export function timeOf(v: unknown): number {
  if (isNumber(v)) return v
  if (typeof v !== 'string' || v === '') return NaN
  // "YYYY-MM-DD HH:mm:ss" is read as local time, like the browser reads the ISO form without a zone
  return Date.parse(v.includes('T') ? v : v.replace(' ', 'T'))
}

let nextKey = 0

/**
 * One room message, or undefined when it cannot be one. `now` stands in for a
 * createTime that is missing or unreadable, so separators and the older-page
 * cursor still have a time.
 */
export function readRoomMessage(v: unknown, now: number): RoomMessage | undefined {
  if (!isObject(v)) return undefined
  const userId = idOf(v.userId)
  const parsed = timeOf(v.createTime)
  const base: MessageBase = {
    key: ++nextKey,
    // 0 is the system's
    userId: userId ? userId : undefined,
    createTime: Number.isNaN(parsed) ? new Date(now).toISOString() : String(v.createTime),
    time: Number.isNaN(parsed) ? now : parsed,
    roomPrize: optNumber(v.roomPrize),
    userRoomPrize: readUserRoomPrize(v.userRoomPrize),
  }
  const type = v.type
  if (type === undefined || type === null || type === MESSAGE_TYPES.text) {
    if (v.content !== undefined && v.content !== null && typeof v.content !== 'string') return undefined
    return { ...base, kind: 'text', type: type === MESSAGE_TYPES.text ? type : undefined, content: text(v.content) }
  }
  if (typeof type !== 'string') return undefined
  switch (type) {
    case MESSAGE_TYPES.luckyMoney: {
      const content = readLuckyMoney(v.content)
      return content ? { ...base, kind: 'luckyMoney', type, content } : undefined
    }
    case MESSAGE_TYPES.taken: {
      if (!isObject(v.content)) return undefined
      const toUserId = idOf(v.toUserId)
      return {
        ...base,
        kind: 'taken',
        type,
        toUserId: toUserId ? toUserId : undefined,
        content: { luckyMoneyId: idOf(v.content.luckyMoneyId), receiverUserId: idOf(v.content.receiverUserId) },
      }
    }
    case MESSAGE_TYPES.bestWorst: {
      if (!isObject(v.content)) return undefined
      const c = v.content
      return {
        ...base,
        kind: 'bestWorst',
        type,
        content: {
          maxPackageUserIds: numbers(c.maxPackageUserIds),
          minPackageUserIds: numbers(c.minPackageUserIds),
          maxAmount: optNumber(c.maxAmount),
          minAmount: optNumber(c.minAmount),
        },
      }
    }
    case MESSAGE_TYPES.roomWarning:
    case MESSAGE_TYPES.userWarning:
      return { ...base, kind: 'warning', type, content: text(v.content) }
    default:
      return { ...base, kind: 'other', type, content: v.content }
  }
}

/** the readable items of a list, in order; anything but a list gives none */
export function readList<T>(v: unknown, read: (item: unknown) => T | undefined): T[] {
  return listOf(v, read) ?? []
}

export { idOf, isNumber, isObject, text as textOf }
