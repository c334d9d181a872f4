// The room protocol as both sides speak it: event names, the payload of each event, and the
// refusal and error texts and codes that one side sends and the other compares. It imports only
// the games' plain constants, so the client and the server can both take it without taking
// anything of each other, nor any schema library (the schemas of these shapes are in `schemas/`).
// A side still reads what arrives as unknown data: these types say what a well-formed payload
// holds, not what a peer is guaranteed to send.

export { CLIENT_EVENTS, MESSAGE_TYPES, SERVER_EVENTS, TEXT_MAX, type ClientEvent, type MessageType, type ServerEvent } from './events'
import type { Static } from 'typebox'
import { NIUNIU } from './games'
import type * as S from './schemas/room'
import type * as R from './schemas/rest'

export { LUCKY_MONEY_TYPES, type LuckyMoneyType } from './games'

// ---- payloads: the schemas' types (the schemas in `schemas/room.ts`, described there) ----------

export type LoginPayload = Static<typeof S.LoginPayload>
/** What the send dialog asks for; which fields count depends on the room's game. */
export type SendContent = Static<typeof S.SendContent>
export type SendToRoomPayload = Static<typeof S.SendToRoomPayload>
/** The player's record in a successful login_result; `/api/users/myUserInfo` answers the same record. */
export type RoomUserRecord = Static<typeof S.RoomUserRecord>
/** A lucky money as its `sendLuckyMoneyToRoom` message carries it. */
export type LuckyMoneyContent = Static<typeof S.LuckyMoneyContent>
export type TakenContent = Static<typeof S.TakenContent>
export type BestWorstContent = Static<typeof S.BestWorstContent>
export type UserRoomPrize = Static<typeof S.UserRoomPrize>
/** A room message as it travels (backlog, push, older pages). */
export type WireMessage = Static<typeof S.WireMessage>
/** notify_sendToRoom: a message, and with a take that won the jackpot, the pool and the prize. */
export type PushedMessage = Static<typeof S.PushedMessage>
export type LoginResult = Static<typeof S.LoginResult>
export type RoomPrizeChanged = Static<typeof S.RoomPrizeChanged>
/** system_error_notify: the client toasts `msg` whenever `code` is non-zero. */
export type SystemError = Static<typeof S.SystemError>
/** balances_notify_push: both figures as they now stand, in cents. */
export type BalancesPush = Static<typeof S.BalancesPush>
export type FairCommitment = Static<typeof S.FairCommitment>
/** notify_frozen_change: the change of the frozen amount, in cents (positive: more frozen). */
export type FrozenChange = Static<typeof S.FrozenChange>

/** The payload of each server event. */
export type ServerPayloads = { [E in keyof typeof S.SERVER_PAYLOADS]: Static<(typeof S.SERVER_PAYLOADS)[E]> }

// ---- refusals and errors ------------------------------------------------------------------------

/** errcode values of login_result; 2 is the one the client words itself (token refused). */
export const LOGIN_ERROR = {
  badRequest: { errcode: 1, errmsg: '登录请求有误' },
  token: { errcode: 2, errmsg: '身份验证失败' },
  noRoom: { errcode: 3, errmsg: '房间不存在' },
  password: { errcode: 4, errmsg: '房间密码错误' },
  full: { errcode: 5, errmsg: '人数已达房间上限，请更换房间' },
  throttled: { errcode: 6, errmsg: '尝试次数过多，请稍后再试' },
  /** told to a player's oldest connection, closed for a newer one beyond the player's limit */
  replaced: { errcode: 7, errmsg: '您已在其他地方进入房间' },
} as const

/** system_error_notify payloads of the room server itself. */
export const SYSTEM_ERROR = {
  notInRoom: { code: 1, msg: '请先进入房间' },
  badRequest: { code: 2, msg: '请求格式有误' },
  emptyText: { code: 3, msg: '消息不能为空' },
  longText: { code: 4, msg: '消息不能超过200个字' },
  unsupported: { code: 5, msg: '暂不支持该操作' },
  /** a text beyond the player's rate: told only to the sender */
  tooFast: { code: 8, msg: '发言太频繁，请稍后再试' },
  internal: { code: 99, msg: '服务器繁忙，请稍后再试' },
} as const

/** Codes of a refused lucky money form of sendToRoom (system_error_notify). */
export const SEND_REFUSAL = {
  badForm: 6,
  balance: 7,
} as const

/** A niuniu lucky money refused for lack of balance; the client shows its own words for it. */
export const NIU_BALANCE_MSG = NIUNIU.texts.balance

/** The answer of a take (REST `takeLuckyMoney`). */
export type TakeAnswer = Static<typeof R.TakeAnswer>

/** A take refused by the game: answered 200 with `err`. */
export type TakeRefused = Static<typeof R.TakeRefused>

/** Texts of a refused take's `err.msg`; the client shows its own text for each. */
export const TAKE_REFUSAL = {
  noUser: 'take donot find user',
  expired: 'luckyMoney is expired',
  empty: 'luckyMoney is empty',
  again: 'you have taken this luckyMoney',
  balance: 'balance is not enough',
  banker: 'the banker cannot take a player share',
} as const

/** A take refused for a disabled account: the operator's server sends it, this one has none. */
export const TAKE_DISABLED_MSG = 'isEnabled is false'
