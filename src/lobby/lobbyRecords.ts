// The room type and room records as the lobby reads them, with the display
// rules its lists share. Answers are checked item by item: a malformed record
// is left out rather than breaking the list.

import { isObject } from '../services/records'

export interface LobbyRoomTypeConfig {
  minLuckyMoney?: number
  maxLuckyMoney?: number
  [key: string]: unknown
}

export interface LobbyRoomType {
  id: number
  name: string
  group?: number
  config: LobbyRoomTypeConfig
}

export interface LobbyRoom {
  id: number
  name: string
  roomTypeId: number
  /** empty or null for an open room, else the MD5 digest of its password */
  password: string | null
  maxUserCount: number
  onlineUserCount: number
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export function toRoomType(value: unknown): LobbyRoomType | undefined {
  if (!isObject(value) || typeof value.id !== 'number') return undefined
  return {
    ...value,
    id: value.id,
    name: text(value.name),
    group: typeof value.group === 'number' ? value.group : undefined,
    config: isObject(value.config) ? (value.config as LobbyRoomTypeConfig) : {},
  }
}

export function toRoom(value: unknown): LobbyRoom | undefined {
  if (!isObject(value) || typeof value.id !== 'number') return undefined
  return {
    id: value.id,
    name: text(value.name),
    roomTypeId: typeof value.roomTypeId === 'number' ? value.roomTypeId : Number(value.roomTypeId),
    password: typeof value.password === 'string' ? value.password : null,
    maxUserCount: count(value.maxUserCount),
    onlineUserCount: count(value.onlineUserCount),
  }
}

const bound = (v: unknown): string => text(v)

/** "10 - 30" on the room list of the shipped home */
export function rangeText(type: LobbyRoomType | undefined): string {
  return `${bound(type?.config.minLuckyMoney)} - ${bound(type?.config.maxLuckyMoney)}`
}

/** "(10)-(30)" on the room type cards of the alternate home */
export function bracketRangeText(type: LobbyRoomType | undefined): string {
  return `(${bound(type?.config.minLuckyMoney)})-(${bound(type?.config.maxLuckyMoney)})`
}

/** "10-30" on the room cards of the alternate home */
export function tightRangeText(type: LobbyRoomType | undefined): string {
  return `${bound(type?.config.minLuckyMoney)}-${bound(type?.config.maxLuckyMoney)}`
}

/** the round icon of a room type card: the name's first character */
export function iconLetter(type: LobbyRoomType): string {
  return type.name ? Array.from(type.name)[0] : '吉'
}

export const hasPassword = (room: LobbyRoom): boolean => room.password !== null && room.password !== ''

/** a room is full when as many players as it takes, or more, are in it */
export const isFull = (room: LobbyRoom): boolean => room.onlineUserCount >= room.maxUserCount

export const LIMIT_LABEL = '人数上限：'
export const ONLINE_LABEL = '当前人数：'

export const limitLine = (room: LobbyRoom): string => LIMIT_LABEL + room.maxUserCount

/** the shown count never exceeds the limit */
export const onlineLine = (room: LobbyRoom): string => ONLINE_LABEL + Math.min(room.onlineUserCount, room.maxUserCount)

/** the alternate list names a full room instead of counting it */
export const onlineOrFullLine = (room: LobbyRoom): string => ONLINE_LABEL + (isFull(room) ? '已满' : room.onlineUserCount + '人')
