// The room protocol's payloads as TypeBox schemas: what the server checks an incoming event by,
// what its pushes are typed by, and what tests check a push against. `room.ts` derives its types
// from these with type-only imports, so the client takes the types and never the schema library.
import { Type, type TSchema } from 'typebox'
import { MESSAGE_TYPES, SERVER_EVENTS, TEXT_MAX } from '../events'
import { LUCKY_MONEY_TYPES } from '../games'

const cents = (description?: string) => Type.Integer(description ? { description } : {})
/** ISO 8601 in UTC with milliseconds, "2030-01-01T12:00:00.000Z" */
const isoTime = Type.String({ description: 'ISO 8601 in UTC' })

// ---- client → server --------------------------------------------------------------------------

/** A room id as a login may send it: a number, or its decimal text. */
export const RoomIdField = Type.Union([
  Type.Integer({ minimum: 1, maximum: 9_999_999_999 }),
  Type.String({ pattern: '^[1-9][0-9]{0,9}$' }),
])

export const LoginPayload = Type.Object({
  /** the REST session token */
  token: Type.String(),
  roomId: RoomIdField,
  /** a password room: the password as typed (the server compares its MD5 digest) */
  password: Type.Optional(Type.String()),
  /** ISO 8601 in UTC: the newest message the client holds; the backlog then starts after it */
  messageUpdateTime: Type.Optional(Type.String()),
})

/** What the send dialog asks for; which fields count depends on the room's game. */
export const SendContent = Type.Object({
  type: Type.Optional(Type.Enum(LUCKY_MONEY_TYPES)),
  /** cents; niuniu may leave it out and send only `dizhu` (or only this, and no `dizhu`) */
  amount: Type.Optional(Type.Integer()),
  packageCount: Type.Optional(Type.Integer()),
  /** bomb: the digits 0–9 a share's last digit hits, as numbers or texts of digits */
  bombs: Type.Optional(Type.Array(Type.Union([Type.Integer(), Type.String()]))),
  /** niuniu: the stake in whole coins */
  dizhu: Type.Optional(Type.Number()),
  /** niuniu: the multiple */
  beishu: Type.Optional(Type.Number()),
  /** the sender's own seed of the split (1–64 printable characters); absent, the server draws one */
  clientSeed: Type.Optional(Type.String()),
})

/** Any object: the first check of every payload. */
export const AnyObject = Type.Object({})

export const SendText = Type.Object({
  type: Type.Optional(Type.Literal(MESSAGE_TYPES.text)),
  content: Type.String({ minLength: 1, maxLength: TEXT_MAX }),
})

export const SendLuckyMoney = Type.Object({
  type: Type.Literal(MESSAGE_TYPES.luckyMoney),
  content: SendContent,
})

export const SendToRoomPayload = Type.Union([SendText, SendLuckyMoney])

// ---- server → client --------------------------------------------------------------------------

/** The player's record in a successful login_result; `/api/users/myUserInfo` answers the same record. */
export const RoomUserRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  userName: Type.String(),
  headimg: Type.String(),
  balance: cents(),
  frozen: cents(),
  gems: Type.Integer(),
  code: Type.String(),
  parentCode: Type.String(),
  configs: Type.Record(Type.String(), Type.Unknown()),
})

/** A lucky money as its `sendLuckyMoneyToRoom` message carries it. */
export const LuckyMoneyContent = Type.Object({
  id: Type.Integer(),
  type: Type.Enum(LUCKY_MONEY_TYPES),
  amount: cents(),
  packageCount: Type.Integer(),
  endTime: isoTime,
  /** bomb only */
  bombs: Type.Optional(Type.Array(Type.Integer())),
  /** bomb only: what a hit costs, in cents */
  bombAmount: Type.Optional(cents()),
  /** niuniu only: what a player's take freezes */
  packages: Type.Optional(Type.Array(Type.Object({ frozen: cents(), luckyMoneyAmount: cents() }))),
})

export const TakenContent = Type.Object({
  luckyMoneyId: Type.Integer(),
  receiverUserId: Type.Integer(),
})

export const BestWorstContent = Type.Object({
  maxPackageUserIds: Type.Array(Type.Integer()),
  minPackageUserIds: Type.Array(Type.Integer()),
  maxAmount: cents(),
  minAmount: cents(),
})

export const UserRoomPrize = Type.Object({
  title: Type.String(),
  amount: cents(),
  user: Type.Object({ name: Type.String(), userName: Type.String() }),
})

const wireFields = {
  /** a MessageType, or another the client ignores */
  type: Type.String(),
  /** author: sender of a text or lucky money, taker of a share; absent for the system */
  userId: Type.Optional(Type.Integer()),
  /** takedLuckyMoney: the sender of the lucky money taken from */
  toUserId: Type.Optional(Type.Integer()),
  content: Type.Unknown(),
  createTime: isoTime,
}

/** A room message as it travels (backlog, push, older pages). */
export const WireMessage = Type.Object(wireFields)

/** notify_sendToRoom: a message, and with a take that won the jackpot, the pool and the prize. */
export const PushedMessage = Type.Object({ ...wireFields, roomPrize: Type.Optional(cents()), userRoomPrize: Type.Optional(UserRoomPrize) })

export const LoginResult = Type.Union([
  Type.Object({
    errcode: Type.Literal(0), errmsg: Type.Literal(''), user: RoomUserRecord, messages: Type.Array(WireMessage), roomPrize: cents(),
    /** the commitment of the player's next lucky money */
    fairCommitment: Type.Optional(Type.String()),
  }),
  Type.Object({ errcode: Type.Integer(), errmsg: Type.String(), roomPrize: cents() }),
])

export const RoomPrizeChanged = Type.Object({ roomPrize: cents() })

/** system_error_notify: the client toasts `msg` whenever `code` is non-zero. */
export const SystemError = Type.Object({ code: Type.Integer(), msg: Type.String() })

/** balances_notify_push: both figures as they now stand, in cents. */
export const BalancesPush = Type.Object({ balance: cents(), frozen: cents() })

/** notify_frozen_change: the change of the frozen amount, in cents (positive: more frozen). */
export const FrozenChange = cents()

/** fair_commitment: what the player's next lucky money will be split from, committed. */
export const FairCommitment = Type.Object({ commitment: Type.String() })

/** The payload of each server event. */
export const SERVER_PAYLOADS = {
  [SERVER_EVENTS.loginResult]: LoginResult,
  [SERVER_EVENTS.message]: PushedMessage,
  [SERVER_EVENTS.roomPrizeChanged]: RoomPrizeChanged,
  [SERVER_EVENTS.systemError]: SystemError,
  [SERVER_EVENTS.frozenChange]: FrozenChange,
  [SERVER_EVENTS.balances]: BalancesPush,
  [SERVER_EVENTS.fairCommitment]: FairCommitment,
} as const satisfies Record<string, TSchema>
