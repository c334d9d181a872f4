// The room protocol as both sides speak it: event names, the payload of each event, and the
// refusal and error texts and codes that one side sends and the other compares. It imports
// nothing, so the client and the server can both take it without taking anything of each other.
// A side still reads what arrives as unknown data: these types say what a well-formed payload
// holds, not what a peer is guaranteed to send.

// ---- events ---------------------------------------------------------------------------------

/** Events the client sends over the room connection. */
export const CLIENT_EVENTS = {
  login: 'login',
  sendToRoom: 'sendToRoom',
} as const
export type ClientEvent = (typeof CLIENT_EVENTS)[keyof typeof CLIENT_EVENTS]

/** Events the server pushes over the room connection. */
export const SERVER_EVENTS = {
  loginResult: 'login_result',
  message: 'notify_sendToRoom',
  roomPrizeChanged: 'roomPrizeChanged',
  systemError: 'system_error_notify',
  frozenChange: 'notify_frozen_change',
  balances: 'balances_notify_push',
  /** the commitment (SHA-256 of the server seed) of the player's next lucky money, after each send */
  fairCommitment: 'fair_commitment',
} as const
export type ServerEvent = (typeof SERVER_EVENTS)[keyof typeof SERVER_EVENTS]

/** The `type` of a room message. */
export const MESSAGE_TYPES = {
  text: 'sendTextToRoom',
  luckyMoney: 'sendLuckyMoneyToRoom',
  taken: 'takedLuckyMoney',
  bestWorst: 'maxMinPackageNotify',
  roomWarning: 'roomWarningMessage',
  userWarning: 'userWarningMessage',
} as const
export type MessageType = (typeof MESSAGE_TYPES)[keyof typeof MESSAGE_TYPES]

/** The games a room type can hold lucky money of (its config's `luckyMoneyType`). */
export const LUCKY_MONEY_TYPES = ['bomb', 'minPackageAutoSend', 'niuniu'] as const
export type LuckyMoneyType = (typeof LUCKY_MONEY_TYPES)[number]

// ---- client → server --------------------------------------------------------------------------

export interface LoginPayload {
  /** the REST session token */
  token: string
  /** a room id, as a number or its decimal text */
  roomId: number | string
  /** a password room: the password as typed (the server compares its MD5 digest) */
  password?: string
  /** ISO 8601 in UTC: the newest message the client holds; the backlog then starts after it */
  messageUpdateTime?: string
}

/** What the send dialog asks for; which fields count depends on the room's game. */
export interface SendContent {
  type?: LuckyMoneyType
  /** cents */
  amount: number
  packageCount?: number
  /** bomb: the digits 0–9 a share's last digit hits */
  bombs?: number[]
  /** niuniu: the stake in whole coins */
  dizhu?: number
  /** niuniu: the multiple */
  beishu?: number
  /** the sender's own seed of the split (1–64 printable characters); absent, the server draws one */
  clientSeed?: string
}

export type SendToRoomPayload =
  | { type?: typeof MESSAGE_TYPES.text; content: string }
  | { type: typeof MESSAGE_TYPES.luckyMoney; content: SendContent }

/** Longest text a player may post, in characters (code points, so an emoji counts once). */
export const TEXT_MAX = 200

// ---- server → client --------------------------------------------------------------------------

/** The player's record in a successful login_result; `/api/users/myUserInfo` answers the same record. */
export interface RoomUserRecord {
  id: number
  name: string
  userName: string
  headimg: string
  /** cents */
  balance: number
  frozen: number
  gems: number
  code: string
  parentCode: string
  configs: Record<string, unknown>
}

/** A lucky money as its `sendLuckyMoneyToRoom` message carries it. */
export interface LuckyMoneyContent {
  id: number
  type: LuckyMoneyType
  /** cents */
  amount: number
  packageCount: number
  /** ISO 8601 in UTC */
  endTime: string
  /** bomb only */
  bombs?: number[]
  /** bomb only: what a hit costs, in cents */
  bombAmount?: number
  /** niuniu only: what a player's take freezes */
  packages?: { frozen: number; luckyMoneyAmount: number }[]
}

export interface TakenContent {
  luckyMoneyId: number
  receiverUserId: number
}

export interface BestWorstContent {
  maxPackageUserIds: number[]
  minPackageUserIds: number[]
  maxAmount: number
  minAmount: number
}

export interface UserRoomPrize {
  title: string
  /** cents */
  amount: number
  user: { name: string; userName: string }
}

/** A room message as it travels (backlog, push, older pages). */
export interface WireMessage {
  type: MessageType | string
  /** author: sender of a text or lucky money, taker of a share; absent for the system */
  userId?: number
  /** takedLuckyMoney: the sender of the lucky money taken from */
  toUserId?: number
  content: unknown
  /** ISO 8601 in UTC with milliseconds */
  createTime: string
}

/** notify_sendToRoom: a message, and with a take that won the jackpot, the pool and the prize. */
export type PushedMessage = WireMessage & { roomPrize?: number; userRoomPrize?: UserRoomPrize }

export type LoginResult =
  | { errcode: 0; errmsg: ''; user: RoomUserRecord; messages: WireMessage[]; roomPrize: number; fairCommitment?: string }
  | { errcode: number; errmsg: string; roomPrize: number }

export interface RoomPrizeChanged {
  /** cents */
  roomPrize: number
}

/** system_error_notify: the client toasts `msg` whenever `code` is non-zero. */
export interface SystemError {
  code: number
  msg: string
}

/** balances_notify_push: both figures as they now stand, in cents. */
export interface BalancesPush {
  balance: number
  frozen: number
}

/** fair_commitment: what the player's next lucky money will be split from, committed. */
export interface FairCommitment {
  commitment: string
}

/** notify_frozen_change: the change of the frozen amount, in cents (positive: more frozen). */
export type FrozenChange = number

/** The payload of each server event. */
export interface ServerPayloads {
  login_result: LoginResult
  notify_sendToRoom: PushedMessage
  roomPrizeChanged: RoomPrizeChanged
  system_error_notify: SystemError
  notify_frozen_change: FrozenChange
  balances_notify_push: BalancesPush
  fair_commitment: FairCommitment
}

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
export const NIU_BALANCE_MSG = 'balance is not enough to send niuNiu package.'

/** The answer of a take (REST `takeLuckyMoney`). */
export interface TakeAnswer {
  takedPackageId: number
  luckyMoneyId: number
  /** cents */
  packageAmount: number
  isBomb: 0 | 1
  userRoomPrize?: { title: string; amount: number }
}

/** A take refused by the game: answered 200 with `err`. */
export interface TakeRefused {
  err: { msg: string }
}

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
