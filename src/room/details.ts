// The lucky money and share records as the details screens read them back,
// and the drawing rules of the details; a game adds its own lines (games/).
import { playOf } from '../games'
import type { ShareLine } from '../games/game'
import { fixedNumber, plainNumber } from '../services/money'
import { buildNameById, DEFAULT_AVATAR, maskName } from '../services/names'
import { isObject, listOf } from '../services/records'
import { idOf, isNumber, textOf, timeOf } from './records'
import { calendarPhrase } from '../services/time'

/** the app's icon: the avatar of a share that went to no player */
export const NO_PLAYER_AVATAR = 'img/icon.png'

export const DETAILS_TEXTS = {
  title: '红包详情',
  back: '返回',
  coins: '金币',
  hiddenAmount: '***金币',
  noPlayer: '免死',
  bombMark: '中雷了！',
  bombHeading: '中雷了',
  taken: '已领取：',
  takenOf: ' / ',
  gemsWon: '恭喜，获得抽奖卷',
  gemsOverlay: '恭喜您获得抽奖卷',
  sheets: '张',
  prizeWon: '恭喜，您中了',
  prizeMoney: ',奖金',
  wrongParameter: '错误的参数',
  queryFailed: '查询时出错',
} as const

export interface SharePrize {
  title: string
  /** cents */
  amount: number
}

export interface Share {
  id: number
  /** 0: no player */
  receiverUserId: number
  name: string
  userName: string
  headimg: string
  /** cents; negative when the server hides it */
  packageAmount?: number
  receiveTime?: string
  isBomb?: number
  gems?: number
  /** the receiver's outcome in cents, once the game's result record is in */
  result?: number
  /** a jackpot prize, from the stored take answer */
  userRoomPrize?: SharePrize
}

export interface LuckyMoneyRecord {
  id: number
  userId?: number
  name: string
  userName: string
  headimg: string
  type: string
  amount?: number
  packageCount?: number
  packages: Share[]
  bombRate?: number
  bombs: string
  isPayBacked?: number
  taxAmount?: number
  createTime?: string
}

const optNumber = (v: unknown): number | undefined => (isNumber(v) ? v : undefined)
const optText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined)

export function readShare(v: unknown): Share | undefined {
  if (!isObject(v)) return undefined
  const id = idOf(v.id)
  const receiverUserId = idOf(v.receiverUserId)
  if (id === undefined || receiverUserId === undefined) return undefined
  return {
    id,
    receiverUserId,
    name: textOf(v.name),
    userName: textOf(v.userName),
    headimg: textOf(v.headimg),
    packageAmount: optNumber(v.packageAmount),
    receiveTime: optText(v.receiveTime),
    isBomb: optNumber(v.isBomb),
    gems: optNumber(v.gems),
  }
}

export function readLuckyMoneyRecord(v: unknown): LuckyMoneyRecord | undefined {
  if (!isObject(v)) return undefined
  const id = idOf(v.id)
  if (id === undefined) return undefined
  return {
    id,
    userId: idOf(v.userId),
    name: textOf(v.name),
    userName: textOf(v.userName),
    headimg: textOf(v.headimg),
    type: textOf(v.type),
    amount: optNumber(v.amount),
    packageCount: optNumber(v.packageCount),
    packages: listOf(v.packages, readShare) ?? [],
    bombRate: optNumber(v.bombRate),
    bombs: textOf(v.bombs),
    isPayBacked: optNumber(v.isPayBacked),
    taxAmount: optNumber(v.taxAmount),
    createTime: optText(v.createTime),
  }
}

/** shares by descending id, as the list runs */
export function sortShares(shares: Share[]): Share[] {
  return shares.sort((a, b) => b.id - a.id)
}

/** the player's share: the first of the sorted list that went to the player */
export const findMyPackage = (shares: readonly Share[], myId: number): Share | undefined => shares.find((p) => p.receiverUserId === myId)

/**
 * The prize of the stored take answer, when that answer took this share; an
 * unreadable stored value counts as none.
 */
export function storedPrizeFor(stored: string | null, shareId: number): SharePrize | undefined {
  if (!stored) return undefined
  let answer: unknown
  try {
    answer = JSON.parse(stored)
  } catch {
    return undefined
  }
  if (!isObject(answer) || idOf(answer.takedPackageId) !== shareId) return undefined
  const prize = answer.userRoomPrize
  if (!isObject(prize) || !isNumber(prize.amount)) return undefined
  return { title: textOf(prize.title), amount: prize.amount }
}

/** the display name; another player shown under the login name is masked */
export function getUserName(record: { name: string; userName: string }, userId: number | undefined, myId: number | undefined): string {
  const name = record.name || record.userName || buildNameById(userId)
  const own = myId !== undefined && userId === myId
  return !own && name !== '' && name === record.userName ? maskName(name) : name
}

/** a picture address used as given; the default avatar when there is none */
export const headimgOrDefault = (headimg: string): string => headimg || DEFAULT_AVATAR

export const isBomb = (share: Share): string => (share.isBomb === 1 ? DETAILS_TEXTS.bombMark : '')

/** the receive time as a calendar phrase; empty without one */
export function getTime(share: Share, now: number): string {
  const at = timeOf(share.receiveTime)
  return Number.isNaN(at) ? '' : calendarPhrase(at, now)
}

export function shareAmount(share: Share): string {
  const cents = share.packageAmount
  if (cents === undefined) return ''
  return cents < 0 ? DETAILS_TEXTS.hiddenAmount : fixedNumber(cents) + DETAILS_TEXTS.coins
}

export interface ShareRow {
  id: number
  avatar: string
  name: string
  amount: string
  time: string
  bomb: string
  /** the game's line of the share, for a game that has one */
  line?: ShareLine
}

export function shareRow(share: Share, lm: LuckyMoneyRecord, myId: number | undefined, now: number): ShareRow {
  const noPlayer = share.receiverUserId === 0
  return {
    id: share.id,
    avatar: noPlayer ? NO_PLAYER_AVATAR : headimgOrDefault(share.headimg),
    name: noPlayer ? DETAILS_TEXTS.noPlayer : getUserName(share, share.receiverUserId, myId),
    amount: shareAmount(share),
    time: getTime(share, now),
    bomb: isBomb(share),
    line: playOf(lm.type).details.shareLine?.(share),
  }
}

/** "已领取：3 / 5" */
export const takenLine = (lm: LuckyMoneyRecord): string =>
  `${DETAILS_TEXTS.taken}${lm.packages.length}${DETAILS_TEXTS.takenOf}${lm.packageCount ?? ''}`

export const gemsLine = (gems: number): string => `${DETAILS_TEXTS.gemsWon}${gems}${DETAILS_TEXTS.sheets}`
export const gemsOverlayLine = (gems: number): string => `${DETAILS_TEXTS.gemsOverlay}${gems}${DETAILS_TEXTS.sheets}`
export const prizeLine = (prize: SharePrize): string =>
  `${DETAILS_TEXTS.prizeWon}${prize.title}${DETAILS_TEXTS.prizeMoney}${plainNumber(prize.amount)}${DETAILS_TEXTS.coins}`

/** what a share hitting the bomb cost its receiver: "-15.00金币" for 1000 cents at 1.5 */
export function bombCostLine(lm: LuckyMoneyRecord): string {
  if (lm.amount === undefined || lm.bombRate === undefined) return ''
  return '-' + fixedNumber(lm.amount * lm.bombRate) + DETAILS_TEXTS.coins
}
